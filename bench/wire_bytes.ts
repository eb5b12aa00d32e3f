/**
 * What the development server's answers cost on the wire: a page of 20 news and a page of 20
 * projects asked as a browser asks ("Accept-Encoding: gzip, deflate, br, zstd") and as OkHttp
 * asks ("gzip"), against their JSON. The figure is the bytes on the wire (status line, headers
 * and body as received) divided by the JSON's bytes; lower is better. Run directly with
 * `npx tsx bench/wire_bytes.ts`.
 */
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GOAL = 0.15;

const CASES = [
  { name: 'news page of 20', path: '/api/v2/news?first=0&rows=20' },
  { name: 'project list of 20', path: '/api/v2/all-projects?first=0&rows=20' },
];
const CLIENTS = [
  { name: 'browser', accept: 'gzip, deflate, br, zstd' },
  { name: 'gzip only', accept: 'gzip' },
];

interface WireResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
}

/** The bytes that come over the socket for one GET, and the encoding the server chose. */
function onTheWire(url: string, headers: Record<string, string>) {
  return new Promise<{ bytes: number; encoding: string; status: number }>((resolve, reject) => {
    const request = http.get(url, { headers, agent: false }, (answer) => {
      // Node's client does not decode: the chunks are the body as it travelled.
      let body = 0;
      answer.on('data', (chunk: Buffer) => {
        body += chunk.length;
      });
      answer.on('end', () =>
        resolve({
          bytes: headBytes(answer) + body,
          encoding: String(answer.headers['content-encoding'] ?? 'none'),
          status: answer.statusCode ?? 0,
        }),
      );
      answer.on('error', reject);
    });
    request.on('error', reject);
  });
}

/** The size of an answer's status line and headers as sent. */
function headBytes(answer: http.IncomingMessage): number {
  let size = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n`.length + 2;
  for (let i = 0; i < answer.rawHeaders.length; i += 2) {
    size += Buffer.byteLength(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}\r\n`);
  }
  return size;
}

export async function benchWireBytes(): Promise<WireResult[]> {
  const { buildServer, DEFAULT_DEMO_PASSWORD } = await import('../server/src/app.js');
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const server = await buildServer({ dbFile: join(dir, 'kestrova.sqlite'), appVersion: '1.0.0' });
  try {
    const root = await server.listen({ host: '127.0.0.1', port: 0 });
    const login = await fetch(`${root}/api/v2/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'supervisor',
        password: DEFAULT_DEMO_PASSWORD,
        push_id: 'bench',
      }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const authorization = `Bearer ${token}`;
    const results: WireResult[] = [];
    for (const { name, path } of CASES) {
      const plain = await onTheWire(`${root}${path}`, { authorization });
      const json = await (await fetch(`${root}${path}`, { headers: { authorization } })).text();
      const jsonBytes = Buffer.byteLength(json);
      for (const client of CLIENTS) {
        const wire = await onTheWire(`${root}${path}`, {
          authorization,
          'accept-encoding': client.accept,
        });
        if (wire.status !== 200) throw new Error(`${path}: status ${wire.status}`);
        results.push({
          name: `wire bytes, ${name}, ${client.name} (wire ÷ JSON)`,
          ratio: wire.bytes / jsonBytes,
          goal: GOAL,
          detail:
            `${path}: ${(wire.bytes / 1024).toFixed(1)} KiB on the wire (${wire.encoding}) ` +
            `for ${(jsonBytes / 1024).toFixed(1)} KiB of JSON; uncompressed ` +
            `${(plain.bytes / 1024).toFixed(1)} KiB`,
        });
      }
    }
    return results;
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchWireBytes().then((results) => {
    for (const result of results) {
      const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
      console.log(
        `${result.name}: ${result.ratio.toFixed(3)} (goal ≤ ${result.goal}, ${verdict}): ` +
          result.detail,
      );
    }
  });
}
