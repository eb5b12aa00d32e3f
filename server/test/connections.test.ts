/*
 * Opens raw TCP sockets to a listening server and measures when it closes them, then checks
 * separately which addresses a proxy setting covers. `open` hands back a socket with a `closed`
 * promise holding the elapsed time and the text received; the tests misbehave on the socket and
 * await that promise. The bounds in `LIMITS` are passed to the server and also used in the
 * assertions, so a changed bound moves both. A second server, started with `trustProxy`, shows
 * that loopback connections then escape the per-address cap.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { addressList, listed } from '../src/security.js';
import { PASSWORD, startServer, type TestServer } from './helpers.js';

/** Small bounds, so that each case ends in well under a second or two. */
const LIMITS = {
  requestMs: 1500,
  headersMs: 700,
  idleMs: 800,
  keepAliveMs: 400,
  checkMs: 100,
  perAddress: 4,
  uploadStallMs: 500,
  uploadMinBytesPerSecond: 1024,
};

interface Opened {
  socket: Socket;
  /** Resolves when the server closes the connection: after how long, with what it answered. */
  closed: Promise<{ afterMs: number; answer: string }>;
}

/**
 * Resolves once connected and rejects if an error comes first. The clock starts before the
 * connection is made, so `afterMs` includes the time to connect.
 */
function open(port: number): Promise<Opened> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // Created before the connection is up, so a close that follows at once is still caught.
    const closed = new Promise<{ afterMs: number; answer: string }>((done) => {
      socket.on('close', () => done({ afterMs: Date.now() - started, answer }));
    });
    // A reset by the server emits 'error', which would be thrown without a listener. 'close'
    // follows it and settles `closed`.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Writes `text` a few bytes at a time, one write every `everyMs`, until the socket closes. */
function trickle(socket: Socket, text: string, everyMs: number): void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) {
      clearInterval(timer);
      return;
    }
    // Two characters a write: at one write every 40 ms that is 50 bytes a second.
    socket.write(text.slice(at, at + 2));
    at += 2;
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
}

describe('connections that never end are closed', () => {
  let server: TestServer;
  let port: number;
  let token: string;
  before(async () => {
    server = await startServer({ connections: LIMITS });
    // Port 0 lets the system choose a free port, read back from the returned address. These tests
    // need real sockets, so `inject` would not do.
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(address).port);
    token = await server.login('builder');
  });
  after(() => server.close());

  const loginBody = JSON.stringify({ username: 'builder', password: PASSWORD, push_id: 'p' });
  // A function, because the table below is built before the before hook has set `token`; the token
  // is read when a case runs.
  const uploadHead = (length: number) =>
    `POST /api/v2/upload HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
    `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;

  // Each row holds a name, what the client sends, and the limit expected to end the connection.
  // The repeated header text contains no blank line, so the header section does not finish: 760
  // characters at two per 60 ms would take almost 23 seconds against a bound of 700 ms.
  const cases: [string, (socket: Socket) => void, number][] = [
    ['a silent connection', () => undefined, LIMITS.idleMs],
    [
      'headers sent a byte at a time',
      (socket) => trickle(socket, 'POST /api/v2/login HTTP/1.1\r\nHost: x\r\n'.repeat(20), 60),
      LIMITS.headersMs,
    ],
    [
      'a login body sent a byte at a time',
      (socket) => {
        socket.write(
          `POST /api/v2/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
            `Content-Length: ${loginBody.length}\r\n\r\n`,
        );
        trickle(socket, loginBody, 60);
      },
      LIMITS.requestMs,
    ],
    [
      'an upload that trickles',
      (socket) => {
        // The 20,000 repeats of five characters match the announced 100,000 bytes. At 50 bytes a
        // second the body keeps moving, yet stays far under `uploadMinBytesPerSecond`.
        socket.write(uploadHead(100_000));
        trickle(socket, '--b\r\n'.repeat(20_000), 40);
      },
      LIMITS.uploadStallMs,
    ],
    [
      'an upload that stops half-way',
      (socket) => {
        // Announces 100,000 bytes, sends one small field and then falls silent while the socket
        // stays open.
        socket.write(uploadHead(100_000));
        socket.write(`--b\r\nContent-Disposition: form-data; name="target"\r\n\r\nfile\r\n`);
      },
      LIMITS.uploadStallMs,
    ],
  ];
  for (const [what, send, boundMs] of cases) {
    test(`${what} is closed within its bound`, async () => {
      const { socket, closed } = await open(port);
      send(socket);
      const { afterMs } = await closed;
      // The lower bound shows that the limit closed the connection and not an immediate refusal.
      // For `idleMs` of 800 the accepted span is 640 ms up to, but not including, 1800 ms.
      assert.ok(afterMs >= boundMs * 0.8, `closed after ${afterMs} ms, bound ${boundMs} ms`);
      assert.ok(afterMs < boundMs + 1000, `closed after ${afterMs} ms, bound ${boundMs} ms`);
    });
  }

  test('an idle keep-alive connection is closed after its answer', async () => {
    const { socket, closed } = await open(port);
    socket.write('GET /api/v2/nothing HTTP/1.1\r\nHost: x\r\n\r\n');
    const { afterMs, answer } = await closed;
    assert.match(answer, /^HTTP\/1\.1 404/);
    assert.ok(afterMs >= LIMITS.keepAliveMs * 0.8, `closed after ${afterMs} ms`);
    // Node waits a second beyond the keep-alive time for a request already on its way.
    assert.ok(afterMs < LIMITS.keepAliveMs + 1600, `closed after ${afterMs} ms`);
  });

  test(`one address holds at most ${LIMITS.perAddress} connections; a closed one makes room`, async () => {
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress }, () => open(port)));
    // `open` still resolves for the connection over the cap, because the TCP handshake completes
    // before the server closes it.
    const extra = await open(port);
    const { afterMs } = await extra.closed;
    // 300 ms is well below the idle limit of 800 ms, so an ordinary idle close cannot pass for the
    // cap.
    assert.ok(afterMs < 300, `the extra connection was closed after ${afterMs} ms`);
    for (const { socket } of held) assert.equal(socket.destroyed, false);
    held[0].socket.destroy();
    await held[0].closed;
    const next = await open(port);
    // `Connection: close` makes the server end the connection after answering, which settles
    // `closed` without waiting for a timeout.
    next.socket.write('GET /api/v2/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const { answer } = await next.closed;
    // The request carries no token, so a 401 is enough to prove that it reached the application.
    assert.match(answer, /^HTTP\/1\.1 401/, 'the new connection is served');
    for (const { socket } of held) socket.destroy();
  });
});

describe('behind a loopback proxy', () => {
  let server: TestServer;
  let port: number;
  before(async () => {
    server = await startServer({ connections: LIMITS, trustProxy: 1 });
    const address = await server.app.listen({ host: '127.0.0.1', port: 0 });
    port = Number(new URL(address).port);
  });
  after(() => server.close());

  test('the proxy’s connections are not capped', async () => {
    // Opens eight connections, twice the cap of four, and speaks on the last one, which the cap
    // would have closed.
    const held = await Promise.all(Array.from({ length: LIMITS.perAddress * 2 }, () => open(port)));
    const last = held[held.length - 1];
    last.socket.write('GET /api/v2/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    const { answer } = await last.closed;
    assert.match(answer, /^HTTP\/1\.1 401/);
    for (const { socket } of held) socket.destroy();
  });
});

describe('proxy address lists', () => {
  const cases: [string, string, boolean][] = [
    ['127.0.0.0/8, ::1', '127.0.0.1', true],
    ['127.0.0.0/8, ::1', '::ffff:127.0.0.1', true],
    ['127.0.0.0/8, ::1', '::1', true],
    ['127.0.0.0/8, ::1', '10.0.0.1', false],
    ['10.0.0.1, 192.168.0.0/16', '192.168.4.20', true],
    ['10.0.0.1, 192.168.0.0/16', '10.0.0.2', false],
    ['loopback', '127.0.0.5', true],
    ['uniquelocal', '172.20.1.1', true],
    ['uniquelocal', '8.8.8.8', false],
    ['fd00::/8', 'fd12::1', true],
  ];
  for (const [setting, address, expected] of cases) {
    test(`${address} ${expected ? 'is' : 'is not'} one of "${setting}"`, () => {
      assert.equal(listed(addressList(setting), address), expected);
    });
  }

  test('a setting that names no address refuses to start', () => {
    assert.throws(() => addressList('10.0.0.1, proxy.example'), /代理地址无效/);
  });
});
