/*
 * Sends truncated or wrongly labelled multipart uploads and requires a 400 with a Chinese message,
 * or silence in the log when the client has left. `pieceForm` builds a complete request body that
 * the tests cut or mislabel, and `assertCutShort` judges the answer. Some requests are injected;
 * others go over real sockets, where the announced length and the bytes sent can differ. `logged`
 * is shared and not emptied between tests, so an error logged in one also fails the later ones
 * that expect it empty.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { startServer, type TestServer } from './helpers.js';

/** Pieces cut short at every byte, and malformed form headers: each a 400 in Chinese. */

let server: TestServer;
let token: string;
let port: number;
/** What the server wrote to console.error while the tests ran. */
const logged: unknown[][] = [];
/**
 * Kept so that the after hook can put the real function back.
 */
const consoleError = console.error;

before(async () => {
  server = await startServer();
  token = await server.login('builder');
  port = Number(new URL(await server.app.listen({ host: '127.0.0.1', port: 0 })).port);
  // Replaced after the server has started, so errors printed during start-up still reach the
  // console.
  console.error = (...args: unknown[]) => logged.push(args);
});
after(async () => {
  // Restored before closing, so errors printed while the server shuts down are visible again.
  console.error = consoleError;
  await server.close();
});

/** One whole piece's form under a fresh temporary name. */
async function pieceForm(): Promise<{ body: Buffer; contentType: string }> {
  const bytes = randomBytes(120);
  const form = new FormData();
  const fields = {
    target: 'file',
    begin: '0',
    end: '120',
    size: '120',
    type: 'chunk',
    name: 'a.jpg',
    tmpfile: `${randomUUID()}.jpg`,
  };
  // The text fields precede the file in the body, so early cuts lose fields and later ones lose
  // file bytes or the closing boundary.
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'a.jpg');
  // `Request` serves as the encoder: it yields the body's exact bytes and the Content-Type with
  // the matching boundary. Nothing is sent to this address.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    body: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/** The form ends with "--boundary--\r\n": a cut in its last two bytes still holds the whole form. */
const WHOLE_FORM_TAIL = 2;

function assertCutShort(status: number, body: string, what: string): void {
  assert.equal(status, 400, `${what}: ${status} ${body}`);
  const answer = JSON.parse(body) as { message: string; error?: string };
  // The range covers the common Chinese characters; one of them in the message is enough.
  assert.match(answer.message, /[\u4e00-\u9fff]/, `${what}: a Chinese message`);
}

describe('a piece cut short', () => {
  test('at every byte, with a Content-Length that says so: 400', async () => {
    const { body, contentType } = await pieceForm();
    // The last cut is `body.length - 3`, which drops the line end and one hyphen of the closing
    // boundary. One byte more would make the form complete and the expected 400 wrong.
    for (let cut = 0; cut < body.length - WHOLE_FORM_TAIL; cut++) {
      // Nothing is stored from a form cut short, so one temporary name serves every cut.
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v2/upload',
        payload: body.subarray(0, cut),
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      assertCutShort(answer.statusCode, answer.body, `cut at ${cut}`);
    }
  });

  test('by a client that stops sending and waits for the answer: 400, nothing logged', async () => {
    const { body, contentType } = await pieceForm();
    for (let cut = 0; cut < body.length - WHOLE_FORM_TAIL; cut += 5) {
      const answer = await new Promise<string>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', () => undefined);
        // The head announces the whole body although fewer bytes follow, so the server has to
        // notice the early end itself.
        socket.write(
          `POST /api/v2/upload HTTP/1.1\r\nHost: x\r\nConnection: close\r\n` +
            `Authorization: Bearer ${token}\r\nContent-Type: ${contentType}\r\n` +
            `Content-Length: ${body.length}\r\n\r\n`,
        );
        // `end` closes just the sending half, so the socket can still receive the answer until the
        // server closes it.
        socket.end(body.subarray(0, cut));
      });
      // In `HTTP/1.1 400 Bad Request` the characters 9 to 11 are the status code. An empty answer
      // gives 0 and fails the check.
      const status = Number(answer.slice(9, 12));
      assertCutShort(status, answer.slice(answer.indexOf('\r\n\r\n') + 4), `cut at ${cut}`);
    }
    assert.deepEqual(logged, []);
  });

  test('by a client that goes away: no error stack in the log', async () => {
    const { body, contentType } = await pieceForm();
    // Leaves right after the headers, after 200 bytes of the body, and 50 bytes before its end.
    for (const cut of [0, 200, body.length - 50]) {
      await new Promise<void>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        socket.on('close', () => resolve());
        socket.write(
          `POST /api/v2/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
          () => socket.write(body.subarray(0, cut), () => setImmediate(() => socket.destroy())),
        );
      });
    }
    // The server is still there, and said nothing about the departed clients.
    const version = await server.app.inject({ url: '/api/v2/version' });
    // 401 is the expected answer without a token; it proves that the server still handles
    // requests.
    assert.equal(version.statusCode, 401);
    assert.deepEqual(logged, []);
  });
});

describe('malformed form headers', () => {
  // The first four headers give no usable boundary. The last is well formed but names a boundary
  // that the body does not contain.
  const cases: string[] = [
    'multipart/form-data',
    'multipart/form-data; boundary=',
    'multipart/form-data; boundary="',
    'multipart/form-data; charset=utf-8',
    'multipart/form-data; boundary=not-the-one-used',
  ];
  for (const contentType of cases) {
    test(`"${contentType}": 400 with a Chinese message`, async () => {
      // The body is complete and its own content type is dropped, so the header under test is the
      // sole reason for a refusal.
      const { body } = await pieceForm();
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v2/upload',
        payload: body,
        headers: { 'content-type': contentType, authorization: `Bearer ${token}` },
      });
      assertCutShort(answer.statusCode, answer.body, contentType);
      assert.deepEqual(logged, []);
    });
  }
});
