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

  test('fifty failures from one address block it for every user name, not other addresses', async () => {
    for (let i = 0; i < 50; i++) {
      assert.equal((await attempt(`nobody-${i}`, 'wrong', '10.0.2.1')).statusCode, 422);
    }
    assertThrottled(await attempt('chenjing', PASSWORD, '10.0.2.1'));
    assert.equal((await attempt('chenjing', PASSWORD, '10.0.2.2')).statusCode, 200);
  });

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

  test('50 wrong-password logins at once: some are refused, files and reads still answer', async () => {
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
    assert.ok(refused.length > 0, 'the password queue refused some logins');
    assert.ok(refused.every((a) => a.headers['retry-after'] !== undefined));
    assert.ok(
      statuses.every((s) => s === 422 || s === 429),
      statuses.join(),
    );
    assert.ok(servedAt < lastLoginAt, 'the file and the reads were served before the logins ended');
  });
});
