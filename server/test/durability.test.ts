import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { openDatabase } from '../src/db.js';
import { PASSWORD } from './helpers.js';

/**
 * The server killed with SIGKILL while reports arrive: every report it acknowledged is stored
 * after a restart, and each report sent again under its key is stored once.
 */

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'kestrova-kill-'));
const dbFile = join(dir, 'kestrova.sqlite');
after(() => rmSync(dir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Running {
  child: ChildProcess;
  url: string;
}

/** Starts the server on the test's database; resolves once it answers. */
async function start(): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTROVA_DB: dbFile,
      KESTROVA_WEB_ROOT: join(dir, 'no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  // The server prints its address once it listens.
  await new Promise<void>((done, fail) => {
    const check = () => {
      if (log.includes(`127.0.0.1:${port}`)) done();
    };
    child.stdout?.on('data', check);
    child.once('exit', () => fail(new Error(`the server stopped:\n${log}`)));
  });
  return { child, url: `http://127.0.0.1:${port}/api/v2/` };
}

function kill(running: Running): Promise<void> {
  return new Promise((done) => {
    running.child.once('exit', () => done());
    running.child.kill('SIGKILL');
  });
}

async function login(url: string, username: string): Promise<string> {
  const answer = await fetch(`${url}login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD, push_id: 'kill' }),
  });
  assert.equal(answer.status, 200);
  return ((await answer.json()) as { access_token: string }).access_token;
}

interface Sent {
  key: string;
  token: string;
  body: object;
}

/** Sends a report; the ids stored, or null when no answer came. */
async function send(url: string, report: Sent): Promise<number[] | null> {
  try {
    const answer = await fetch(`${url}project-components/status`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        authorization: `Bearer ${report.token}`,
        'idempotency-key': report.key,
      },
      body: JSON.stringify(report.body),
    });
    if (answer.status !== 200) throw new Error(`${answer.status} ${await answer.text()}`);
    return ((await answer.json()) as { data: { id: number }[] }).data.map((r) => r.id);
  } catch (error) {
    if (error instanceof TypeError) return null; // the connection broke
    throw error;
  }
}

function storedCounts(): Map<string, number> {
  const db = openDatabase(dbFile);
  try {
    const rows = db
      .prepare<[], { batch: string; n: number }>(
        `SELECT status_report_keys.idempotency_key AS batch, COUNT(component_statuses.id) AS n
         FROM status_report_keys JOIN component_statuses
           ON component_statuses.id IN (SELECT value FROM json_each(status_report_keys.status_ids))
         GROUP BY status_report_keys.idempotency_key`,
      )
      .all();
    return new Map(rows.map((row) => [row.batch, row.n]));
  } finally {
    db.close();
  }
}

function storedIds(ids: number[]): number {
  const db = openDatabase(dbFile);
  try {
    return db
      .prepare<[string], { n: number }>(
        'SELECT COUNT(*) AS n FROM component_statuses WHERE id IN (SELECT value FROM json_each(?))',
      )
      .get(JSON.stringify(ids))!.n;
  } finally {
    db.close();
  }
}

test('three kill -9 rounds under load lose no acknowledged report and store none twice', async () => {
  for (let round = 0; round < 3; round++) {
    const running = await start();
    const tokens = [await login(running.url, 'builder'), await login(running.url, 'supervisor')];
    // Builder reports "生产完成" on project 1's components, the supervisor "验收完成" on any.
    const reports: Sent[] = Array.from({ length: 40 }, (_, i) => ({
      key: `round-${round}-report-${i}`,
      token: tokens[i % 2],
      body:
        i % 2 === 0
          ? { status: 1, components: [1 + (i % 15), 1 + ((i + 7) % 15)] }
          : { status: 6, components: [1 + (i % 26)], result: '合格' },
    }));
    const acknowledged: number[] = [];
    let answered = 0;
    let killing: Promise<void> | null = null;
    const outcomes = await Promise.all(
      reports.map(async (report, i) => {
        // Eight in flight at a time, so the kill lands among requests under way.
        await new Promise((r) => setTimeout(r, Math.floor(i / 8) * 15));
        const ids = await send(running.url, report);
        if (ids !== null) {
          acknowledged.push(...ids);
          answered += 1;
          if (answered === 12) killing = kill(running);
        }
        return ids;
      }),
    );
    await killing;
    assert.ok(answered >= 12, `round ${round}: ${answered} answered`);
    console.log(
      `round ${round + 1}: ${answered} of ${reports.length} reports answered before the kill`,
    );
    assert.equal(storedIds(acknowledged), acknowledged.length, `round ${round}: acknowledged kept`);

    // After the restart, every report is sent again under its key, as the outbox does.
    const again = await start();
    const fresh = [await login(again.url, 'builder'), await login(again.url, 'supervisor')];
    for (const [i, report] of reports.entries()) {
      const ids = await send(again.url, { ...report, token: fresh[i % 2] });
      assert.ok(ids, `report ${i} answered after the restart`);
      if (outcomes[i] !== null) assert.deepEqual(ids, outcomes[i], 'answered as the first time');
    }
    const counts = storedCounts();
    for (const report of reports) {
      const components = (report.body as { components: number[] }).components.length;
      assert.equal(counts.get(report.key), components, `${report.key} stored once`);
    }
    await kill(again);
  }
});

/** One piece of an upload over HTTP; the answer's status and body, or null when none came. */
async function sendPiece(
  url: string,
  token: string,
  tmpfile: string,
  bytes: Buffer,
  begin: number,
  end: number,
): Promise<{ status: number; url?: string; error?: string } | null> {
  const form = new FormData();
  const fields = {
    target: 'file',
    begin: String(begin),
    end: String(end),
    size: String(bytes.length),
    type: 'chunk',
    name: 'a.jpg',
    tmpfile,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes.subarray(begin, end))]), 'a.jpg');
  try {
    const answer = await fetch(`${url}upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
      body: form,
    });
    return { status: answer.status, ...((await answer.json()) as object) };
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw error;
  }
}

test('a kill -9 among finishing uploads spoils no file: each goes on, or starts again, to its bytes', async () => {
  const PIECE = 262144;
  const running = await start();
  const token = await login(running.url, 'builder');
  const files = Array.from({ length: 12 }, (_, i) => ({
    tmpfile: `${randomUUID()}.jpg`,
    bytes: randomBytes(2 * PIECE + 1000 + i),
    /** Bytes acknowledged from the start, as the app's checkpoint. */
    stored: 0,
  }));
  let answered = 0;
  let killing: Promise<void> | null = null;
  await Promise.all(
    files.map(async (file) => {
      while (file.stored < file.bytes.length) {
        const end = Math.min(file.stored + PIECE, file.bytes.length);
        const answer = await sendPiece(
          running.url,
          token,
          file.tmpfile,
          file.bytes,
          file.stored,
          end,
        );
        if (answer === null) return;
        assert.equal(answer.status, 200, answer.error);
        file.stored = end;
        answered += 1;
        if (answered === 20) killing = kill(running);
      }
    }),
  );
  await killing;

  const again = await start();
  const fresh = await login(again.url, 'builder');
  for (const file of files) {
    // As the app resumes: from the checkpoint, the last piece sent again when all was stored;
    // a refusal of the first piece sent means the file starts again from byte 0.
    const size = file.bytes.length;
    let begin = file.stored === size ? Math.floor((size - 1) / PIECE) * PIECE : file.stored;
    let path: string | undefined;
    let startedAgain = false;
    while (begin < file.bytes.length) {
      const end = Math.min(begin + PIECE, file.bytes.length);
      const answer = await sendPiece(again.url, fresh, file.tmpfile, file.bytes, begin, end);
      assert.ok(answer);
      if (answer.status === 422 && !startedAgain) {
        startedAgain = true;
        begin = 0;
        continue;
      }
      assert.equal(answer.status, 200, answer.error);
      path = answer.url;
      begin = end;
    }
    const served = await fetch(`${again.url.replace('api/v2/', '')}${path}`, {
      headers: { authorization: `Bearer ${fresh}` },
    });
    assert.equal(served.status, 200);
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(file.bytes), `${file.tmpfile} whole`);
  }
  await kill(again);
});
