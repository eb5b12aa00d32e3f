import assert from 'node:assert/strict';
import { performance } from 'node:perf_hooks';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { LoginThrottle, passwordSlots, QueueFullError, WorkQueue } from '../src/throttle.js';
import { get, PASSWORD, startServer, type TestServer } from './helpers.js';

describe('LoginThrottle', () => {
  let now = 0;
  const clock = () => now;
  const fail = (throttle: LoginThrottle, keys: string[]) => {
    const attempt = throttle.begin(keys);
    attempt.failed();
    attempt.end();
  };

  test('five failures within the window block the key until the oldest ages out', () => {
    now = 0;
    const throttle = new LoginThrottle(5, 60_000, clock);
    for (let i = 0; i < 5; i++) {
      assert.equal(throttle.retryAfter(['user:a']), 0, `attempt ${i + 1} may start`);
      now = i * 1000;
      fail(throttle, ['user:a']);
    }
    now = 10_000;
    assert.equal(
      throttle.retryAfter(['user:a']),
      50,
      'the first failure (at 0 s) ages out at 60 s',
    );
    now = 59_500;
    assert.equal(throttle.retryAfter(['user:a']), 1, 'rounded up to whole seconds');
    now = 60_001;
    assert.equal(throttle.retryAfter(['user:a']), 0);
    assert.equal(throttle.retryAfter(['user:b']), 0, 'other keys are not affected');
  });

  test('a success forgets the failures of the key it names only', () => {
    now = 0;
    const throttle = new LoginThrottle(5, 60_000, clock);
    for (let i = 0; i < 4; i++) fail(throttle, ['user:a', 'address:1']);
    const attempt = throttle.begin(['user:a', 'address:1']);
    attempt.succeeded('user:a');
    attempt.end();
    fail(throttle, ['user:a', 'address:1']);
    assert.equal(throttle.retryAfter(['user:a']), 0, 'one failure since the success');
    assert.ok(throttle.retryAfter(['address:1']) > 0, 'the address counts all five');
  });

  test('attempts still running count, so a burst cannot slip past the limit', () => {
    now = 0;
    const throttle = new LoginThrottle(5, 60_000, clock);
    const running = Array.from({ length: 5 }, () => throttle.begin(['user:a']));
    assert.equal(throttle.retryAfter(['user:a']), 1);
    running.forEach((attempt) => attempt.end());
    assert.equal(throttle.retryAfter(['user:a']), 0, 'none of them failed');
  });

  test('ending an attempt twice counts once', () => {
    const throttle = new LoginThrottle(1, 60_000, clock);
    const first = throttle.begin(['k']);
    const second = throttle.begin(['k']);
    first.end();
    first.end();
    assert.ok(throttle.retryAfter(['k']) > 0, 'the second attempt still runs');
    second.end();
    assert.equal(throttle.retryAfter(['k']), 0);
  });
});

describe('WorkQueue', () => {
  test('runs at most its slots at once, the rest in order of arrival', async () => {
    const queue = new WorkQueue(2, 10);
    let running = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        queue.run(async () => {
          running += 1;
          most = Math.max(most, running);
          await sleep(5);
          order.push(i);
          running -= 1;
        }),
      ),
    );
    assert.equal(most, 2);
    assert.deepEqual(order, [0, 1, 2, 3, 4, 5]);
    assert.equal(queue.running, 0);
  });

  test('refuses a job when the waiting line is full', async () => {
    const queue = new WorkQueue(1, 2);
    const jobs = Array.from({ length: 5 }, () => queue.run(() => sleep(5)));
    const results = await Promise.allSettled(jobs);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected'],
    );
    for (const result of results.slice(3)) {
      assert.ok(result.status === 'rejected' && result.reason instanceof QueueFullError);
    }
  });

  test('a failing job gives its slot back', async () => {
    const queue = new WorkQueue(1, 0);
    await assert.rejects(
      queue.run(async () => {
        throw new Error('boom');
      }),
      /boom/,
    );
    assert.equal(await queue.run(async () => 7), 7);
  });

  const sizes: [string | undefined, number][] = [
    [undefined, 2],
    ['4', 2],
    ['8', 6],
    ['3', 1],
    ['1', 1],
    ['0', 2],
    ['abc', 2],
    ['5000', 2],
  ];
  for (const [size, slots] of sizes) {
    test(`a thread pool of ${size ?? 'default'} size gives ${slots} password slots`, () => {
      assert.equal(passwordSlots(size === undefined ? {} : { UV_THREADPOOL_SIZE: size }), slots);
    });
  }
});

describe('login throttling', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  function attempt(username: string, password: string, remoteAddress: string) {
    return server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username, password, push_id: 'p' },
      remoteAddress,
    });
  }

  function assertThrottled(response: Awaited<ReturnType<typeof attempt>>): void {
    assert.equal(response.statusCode, 429, response.body);
    const seconds = Number(response.headers['retry-after']);
    assert.ok(Number.isInteger(seconds) && seconds >= 1 && seconds <= 60, String(seconds));
    assert.deepEqual(response.json(), { message: `登录尝试过于频繁，请 ${seconds} 秒后再试。` });
  }

  test('five wrong guesses from one address block that address only: elsewhere the user logs in', async () => {
    for (let i = 0; i < 5; i++) {
      assert.equal((await attempt('supervisor', 'wrong', '10.0.1.1')).statusCode, 422);
    }
    assertThrottled(await attempt('supervisor', PASSWORD, '10.0.1.1'));
    assertThrottled(await attempt('SUPERVISOR', PASSWORD, '10.0.1.1'));
    assert.equal((await attempt('supervisor', PASSWORD, '10.0.1.2')).statusCode, 200);
    assert.equal((await attempt('builder', PASSWORD, '10.0.1.1')).statusCode, 200);
  });

  test("a stranger's failures behind a shared address never refuse an honest login there", async () => {
    for (let i = 0; i < 60; i++) {
      assert.equal((await attempt(`nobody-${i}`, 'wrong', '10.0.2.1')).statusCode, 422);
    }
    const honest = await attempt('chenjing', PASSWORD, '10.0.2.1');
    assert.equal(honest.statusCode, 200, honest.body);
    assert.equal((await attempt('chenjing', PASSWORD, '10.0.2.2')).statusCode, 200);
  });

  const limitCases: [string, string[], string][] = [
    ['a first failure leaves four', ['wrong'], '4'],
    ['three failures leave two', ['wrong', 'wrong', 'wrong'], '2'],
    ['a success leaves all five', ['wrong', 'wrong', PASSWORD], '5'],
    ['the refusal after five leaves none', Array(6).fill('wrong'), '0'],
  ];
  for (const [what, passwords, remaining] of limitCases) {
    test(`X-RateLimit headers: ${what}`, async () => {
      const address = `10.0.8.${limitCases.findIndex(([w]) => w === what)}`;
      let last: Awaited<ReturnType<typeof attempt>> | undefined;
      for (const password of passwords) last = await attempt('builder', password, address);
      assert.equal(last?.headers['x-ratelimit-limit'], '5');
      assert.equal(last?.headers['x-ratelimit-remaining'], remaining);
    });
  }

  test('a successful login forgets the failures of its user name from its address', async () => {
    for (let i = 0; i < 4; i++) await attempt('builder', 'wrong', '10.0.3.1');
    assert.equal((await attempt('builder', PASSWORD, '10.0.3.1')).statusCode, 200);
    for (let i = 0; i < 4; i++) await attempt('builder', 'wrong', '10.0.3.1');
    assert.equal((await attempt('builder', 'wrong', '10.0.3.1')).statusCode, 422, 'not yet');
    assertThrottled(await attempt('builder', PASSWORD, '10.0.3.1'));
  });

  test('a burst of wrong passwords from one address is cut at five, however fast it comes', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => attempt('zhaoxw', 'wrong', '10.0.5.1')),
    );
    const statuses = answers.map((a) => a.statusCode);
    assert.equal(statuses.filter((s) => s === 422).length, 5, statuses.join());
    assert.equal(statuses.filter((s) => s === 429).length, 7);
  });

  test('twenty honest logins at once from twenty addresses all pass', async () => {
    const names = ['supervisor', 'builder', 'zhaoxw', 'chenjing'];
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        attempt(names[i % names.length], PASSWORD, `10.0.6.${i}`),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.statusCode),
      Array(20).fill(200),
    );
  });
});

describe('an address with many failures is slowed, not refused', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ loginSlowdown: { failures: 10, delayMs: 400 } });
  });
  after(() => server.close());

  const login = (username: string, password: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username, password, push_id: 'p' },
      remoteAddress,
    });

  test('past the bound every check of that address waits; other addresses do not', async () => {
    for (let i = 0; i < 10; i++) {
      assert.equal((await login(`guess-${i}`, 'wrong', '10.1.0.1')).statusCode, 422);
    }
    let start = performance.now();
    const slowed = await login('supervisor', PASSWORD, '10.1.0.1');
    const slowedMs = performance.now() - start;
    assert.equal(slowed.statusCode, 200, slowed.body);
    assert.ok(slowedMs >= 400, `the honest login waited ${slowedMs} ms`);
    start = performance.now();
    assert.equal((await login('supervisor', PASSWORD, '10.1.0.2')).statusCode, 200);
    assert.ok(performance.now() - start < 400, 'another address is not slowed');
  });

  test('45 guesses at once from one address: an honest login elsewhere passes first', async () => {
    let guessesDone = 0;
    const guesses = Array.from({ length: 45 }, (_, i) =>
      login(`burst-${i}`, 'wrong', '10.1.1.1').then((response) => {
        // Guesses beyond the address's waiting line are refused at once, unchecked.
        if (response.statusCode === 422) guessesDone += 1;
        return response;
      }),
    );
    const honest = await login('builder', PASSWORD, '10.1.1.2');
    const doneBefore = guessesDone;
    const statuses = (await Promise.all(guesses)).map((g) => g.statusCode);
    assert.equal(honest.statusCode, 200, honest.body);
    assert.ok(doneBefore <= 2, `${doneBefore} guesses checked before the honest login`);
    assert.ok(
      statuses.every((s) => s === 422 || s === 429),
      statuses.join(),
    );
  });
});

describe('a hop count believes X-Forwarded-For only from the proxy', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ trustProxy: 1 });
  });
  after(() => server.close());

  const login = (password: string, remoteAddress: string, forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { username: 'zhaoxw', password, push_id: 'p' },
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });

  const cases: [string, string, number[]][] = [
    [
      'a direct client rotating X-Forwarded-For is throttled by its own address',
      '10.2.0.1',
      [422, 422, 422, 422, 422, 429, 429, 429],
    ],
    ['clients behind the loopback proxy count apart', '127.0.0.1', Array(8).fill(422)],
    ['an IPv4-mapped loopback proxy too', '::ffff:127.0.0.1', Array(8).fill(422)],
  ];
  for (const [what, remoteAddress, expected] of cases) {
    test(what, async () => {
      const statuses: number[] = [];
      for (let i = 0; i < expected.length; i++) {
        const response = await login(
          'wrong',
          remoteAddress,
          `198.51.${cases.findIndex(([w]) => w === what)}.${i}`,
        );
        statuses.push(response.statusCode);
      }
      assert.deepEqual(statuses, expected);
    });
  }
});

describe('password work leaves the server responsive', () => {
  let server: TestServer;
  let token: string;
  before(async () => {
    server = await startServer();
    token = await server.login('supervisor', '10.9.0.1');
  });
  after(() => server.close());

  const AVATAR = '/files/avatars/supervisor.png';

  async function timed(request: () => Promise<{ statusCode: number }>): Promise<number> {
    const start = performance.now();
    const response = await request();
    assert.equal(response.statusCode, 200);
    return performance.now() - start;
  }

  function median(values: number[]): number {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor(sorted.length / 2)];
  }

  test('50 wrong-password logins at once from 50 addresses: none refused, files and reads still answer', async () => {
    const file = () => server.app.inject({ url: AVATAR });
    const read = () => get(server.app, '/api/v2/configs', token);
    const baseline = { file: [] as number[], read: [] as number[] };
    for (let i = 0; i < 15; i++) {
      baseline.file.push(await timed(file));
      baseline.read.push(await timed(read));
    }

    let loginsDone = 0;
    let lastLoginAt = 0;
    const logins = Array.from({ length: 50 }, (_, i) =>
      server.app
        .inject({
          method: 'POST',
          url: '/api/v2/login',
          payload: { username: `guess-${i}`, password: 'wrong', push_id: 'p' },
          remoteAddress: `10.9.1.${i}`,
        })
        .then((response) => {
          loginsDone += 1;
          lastLoginAt = performance.now();
          return response;
        }),
    );
    await sleep(1);
    const during = { file: [] as number[], read: [] as number[] };
    for (let i = 0; i < 5; i++) {
      during.file.push(await timed(file));
      during.read.push(await timed(read));
    }
    const servedAt = performance.now();
    const doneWhenServed = loginsDone;
    const answers = await Promise.all(logins);

    const statuses = answers.map((a) => a.statusCode);
    const refused = answers.filter((a) => a.statusCode === 429);
    console.log(
      `while 50 logins ran: static file ${median(during.file).toFixed(2)} ms ` +
        `(${(median(during.file) / median(baseline.file)).toFixed(1)}x its ${median(baseline.file).toFixed(2)} ms), ` +
        `configs ${median(during.read).toFixed(2)} ms ` +
        `(${(median(during.read) / median(baseline.read)).toFixed(1)}x); ` +
        `${refused.length} logins refused at once, ${doneWhenServed} answered before the reads ended`,
    );
    assert.equal(refused.length, 0, 'one check of each address waits: none is refused');
    assert.ok(
      statuses.every((s) => s === 422 || s === 429),
      statuses.join(),
    );
    assert.ok(servedAt < lastLoginAt, 'the file and the reads were served before the logins ended');
  });
});
