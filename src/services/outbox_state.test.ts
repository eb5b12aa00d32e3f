import {
  backoffMs,
  componentLabel,
  EMPTY_PROBLEM,
  LOGIN_PROBLEM,
  STORE_PROBLEM,
  missingProblem,
  nextDue,
  nextReport,
  nextWake,
  dueOnThisClock,
  queueOf,
  waitingBehind,
  type OutboxEvent,
  type OutboxReport,
  type OutboxState,
  readStoredReport,
  sentBody,
} from './outbox_state';

const NOW = 1_000_000;

function report(overrides: Partial<OutboxReport> = {}): OutboxReport {
  return {
    key: 'k1',
    createdAt: 100,
    seq: 1,
    dueAt: 0,
    waitMs: 0,
    unconfirmed: false,
    held: false,
    userId: 2,
    body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
    statusName: '进场验收',
    components: [
      { id: 407, name: 'YB-1', query: null, check: 'confirmed' },
      { id: 408, name: null, query: { id: '408', p: '1', b: '2' }, check: 'unconfirmed' },
    ],
    files: [],
    state: 'waiting',
    problem: [],
    attempts: 0,
    notBefore: 0,
    progress: 0,
    ...overrides,
  };
}

type Step = OutboxEvent | 'kill';

/** Runs events from a report; "kill" stands for the app stopping and starting again. */
function run(start: OutboxReport, steps: readonly Step[]): OutboxReport | null {
  let current: OutboxReport | null = start;
  for (const step of steps) {
    if (current === null) break;
    current =
      step === 'kill'
        ? // Only what was stored survives, and the start-up tells the outbox so.
          nextReport(readStoredReport(JSON.stringify(current)) as OutboxReport, { type: 'restart' })
        : nextReport(current, step);
  }
  return current;
}

const send: OutboxEvent = { type: 'send' };
const offline: OutboxEvent = { type: 'offline', now: NOW };
const refused: OutboxEvent = { type: 'refused', lines: ['附件不能为空。'] };

describe('the state each series of events leads to', () => {
  test.each<[string, Step[], OutboxState | 'gone', Partial<OutboxReport>?]>([
    ['stored after one send', [send, { type: 'stored' }], 'gone'],
    [
      'offline during a send: waits with back-off',
      [send, offline],
      'waiting',
      {
        attempts: 1,
        notBefore: NOW + 2000,
      },
    ],
    [
      'offline three times in a row: the wait grows',
      [send, offline, send, offline, send, offline],
      'waiting',
      {
        attempts: 3,
        notBefore: NOW + 8000,
      },
    ],
    [
      'the connection comes back: due at once',
      [send, offline, { type: 'online' }],
      'waiting',
      {
        attempts: 0,
        notBefore: 0,
      },
    ],
    [
      'a 422: failed with the server lines',
      [send, refused],
      'failed',
      { problem: ['附件不能为空。'] },
    ],
    [
      'a 401: kept until the login',
      [send, { type: 'unauthorized' }],
      'login',
      { problem: [LOGIN_PROBLEM] },
    ],
    [
      'a 401, then a login: waiting again',
      [send, { type: 'unauthorized' }, { type: 'loggedIn' }],
      'waiting',
      {
        problem: [],
      },
    ],
    ['killed during a send: waiting after the restart', [send, 'kill'], 'waiting'],
    [
      // Waits count elapsed time, which starts again with the app.
      'killed while waiting: waiting, due at once after the restart',
      [send, offline, 'kill'],
      'waiting',
      {
        notBefore: 0,
        attempts: 1,
      },
    ],
    ['killed after a refusal: still failed', [send, refused, 'kill'], 'failed'],
    [
      'the answer to the report was lost: waiting, and it may be stored',
      [send, { type: 'offline', now: NOW, posted: true }],
      'waiting',
      { unconfirmed: true, attempts: 1 },
    ],
    [
      'a lost answer is remembered across a restart and a later plain failure',
      [send, { type: 'offline', now: NOW, posted: true }, 'kill', send, offline],
      'waiting',
      { unconfirmed: true },
    ],
    [
      'the server asks to wait (429 with Retry-After): waits that long',
      [send, { type: 'offline', now: NOW, waitMs: 30_000, reason: 'busy' }],
      'waiting',
      { notBefore: NOW + 30_000, waitMs: 30_000 },
    ],
    [
      'a failed write while sending: waiting again, saying so, never left sending',
      [send, { type: 'storeFailed', now: NOW }],
      'waiting',
      { problem: [STORE_PROBLEM], notBefore: NOW + 2000 },
    ],
    [
      'a change of user during the send: waiting, for its own user',
      [send, { type: 'interrupted', posted: false }],
      'waiting',
      { unconfirmed: false },
    ],
    ['a delete during the send is refused', [send, { type: 'delete' }], 'sending'],
    ['a held report is not sent', [{ type: 'hold' }, send], 'waiting', { held: true }],
    ['a held report goes once released', [{ type: 'hold' }, { type: 'release' }, send], 'sending'],
    ['a held report is sent after a restart', [{ type: 'hold' }, 'kill', send], 'sending'],
    [
      'the user retries a refused report',
      [send, refused, { type: 'retry' }],
      'waiting',
      { problem: [] },
    ],
    ['deleted while waiting', [{ type: 'delete' }], 'gone'],
    ['deleted after a refusal', [send, refused, { type: 'delete' }], 'gone'],
    [
      'an unconfirmed component the server does not know',
      [send, { type: 'missing', id: 408 }],
      'failed',
      {
        problem: [missingProblem(408)],
      },
    ],
    [
      'a retry does not send a report with a missing component',
      [send, { type: 'missing', id: 408 }, { type: 'retry' }],
      'failed',
    ],
    [
      'removing the missing component lets it go',
      [send, { type: 'missing', id: 408 }, { type: 'removeComponent', id: 408 }],
      'waiting',
      { problem: [] },
    ],
    [
      'removing every component leaves it for deletion',
      [
        { type: 'removeComponent', id: 407 },
        { type: 'removeComponent', id: 408 },
      ],
      'failed',
      { problem: [EMPTY_PROBLEM] },
    ],
    [
      'a send is not begun twice, nor ended by a stray answer',
      [send, send, { type: 'stored' }],
      'gone',
    ],
    [
      'answers that come while not sending change nothing',
      [refused, { type: 'unauthorized' }, { type: 'stored' }],
      'waiting',
    ],
  ])('%s', (_name, steps, expected, fields = {}) => {
    const after = run(report(), steps);
    if (expected === 'gone') {
      expect(after).toBeNull();
      return;
    }
    expect(after?.state).toBe(expected);
    expect(after).toMatchObject(fields);
  });
});

test('a looked-up component takes its name and counts as confirmed', () => {
  const after = nextReport(report(), { type: 'confirmed', id: 408, name: 'YB-2' });
  expect(after?.components.map((c) => componentLabel(c))).toEqual(['YB-1', 'YB-2']);
  expect(report().components.map((c) => componentLabel(c))).toEqual([
    'YB-1',
    '项目 1 · 楼栋 2 · 构件 408（待联网确认）',
  ]);
});

test.each([
  [1, 2000],
  [2, 4000],
  [5, 32_000],
  [20, 300_000],
])('after %i failures the wait is %i ms', (attempts, wait) => {
  expect(backoffMs(attempts)).toBe(wait);
});

describe('which report goes next', () => {
  const on = (...ids: number[]) =>
    ids.map((id) => ({ id, name: `C${id}`, query: null, check: 'confirmed' as const }));
  const a = report({ key: 'a', seq: 3, components: on(1) });
  const b = report({ key: 'b', seq: 1, components: on(2), notBefore: NOW + 10 });
  const c = report({ key: 'c', seq: 2, components: on(3) });
  const other = report({ key: 'o', seq: 0, userId: 9, components: on(1) });
  const failed = report({ key: 'f', seq: 0, state: 'failed', components: on(4) });

  test('the first due report of the logged-in user in the order of saving', () => {
    expect(nextDue([a, b, c, other, failed], 2, NOW)?.key).toBe('c');
    expect(nextDue([a, b, c], 2, NOW + 10)?.key).toBe('b');
    expect(nextDue([a, b, c], null, NOW)).toBeNull();
    expect(nextDue([other, failed], 2, NOW)).toBeNull();
  });

  test('the wake-up time is the earliest wait of that user', () => {
    expect(nextWake([b, other], 2)).toBe(NOW + 10);
    expect(nextWake([other], 2)).toBeNull();
  });

  // Each case: the reports in the order saved, and which one goes next (null: none).
  test.each<[string, OutboxReport[], string | null]>([
    [
      'a report waiting out its back-off holds back a later one on the same component',
      [
        report({ key: 'A', seq: 1, components: on(7), attempts: 1, notBefore: NOW + 2000 }),
        report({ key: 'B', seq: 2, components: on(7) }),
      ],
      null,
    ],
    [
      'a later report on another component goes meanwhile',
      [
        report({ key: 'A', seq: 1, components: on(7), attempts: 1, notBefore: NOW + 2000 }),
        report({ key: 'B', seq: 2, components: on(7) }),
        report({ key: 'C', seq: 3, components: on(8) }),
      ],
      'C',
    ],
    [
      'a refused report holds back its component until the user decides',
      [
        report({ key: 'A', seq: 1, components: on(7), state: 'failed' }),
        report({ key: 'B', seq: 2, components: on(7, 8) }),
        report({ key: 'C', seq: 3, components: on(8) }),
      ],
      null,
    ],
    [
      'a report needing a login holds back its component',
      [
        report({ key: 'A', seq: 1, components: on(7), state: 'login' }),
        report({ key: 'B', seq: 2, components: on(7) }),
      ],
      null,
    ],
    [
      'a report the screen still decides about holds back its component',
      [
        report({ key: 'A', seq: 1, components: on(7), held: true }),
        report({ key: 'B', seq: 2, components: on(7) }),
      ],
      null,
    ],
    [
      'the order of saving counts, not the wall-clock time of making',
      [
        report({ key: 'B', seq: 2, createdAt: 10, components: on(7) }),
        report({ key: 'A', seq: 1, createdAt: 99_999, components: on(7) }),
      ],
      'A',
    ],
    [
      // The clock moved: a due time further ahead than any wait is due now.
      'a due time far beyond any wait counts as due',
      [report({ key: 'A', seq: 1, components: on(7), notBefore: NOW + 3_600_000 })],
      'A',
    ],
  ])('%s', (_case, reports, next) => {
    expect(nextDue(reports, 2, NOW)?.key ?? null).toBe(next);
  });

  test('a report that others wait for says how many; a held-back one names its wait', () => {
    const first = report({ key: 'A', seq: 1, components: on(7), state: 'failed' });
    const second = report({ key: 'B', seq: 2, components: on(7) });
    const third = report({ key: 'C', seq: 3, components: on(7, 9) });
    const apart = report({ key: 'D', seq: 4, components: on(9) });
    expect(waitingBehind([first, second, third, apart], first)).toBe(2);
    expect(queueOf([first, second, third, apart], 2).map((q) => q.behind?.key ?? null)).toEqual([
      null,
      'A',
      'B',
      'C',
    ]);
  });
});

describe('waits carried to another clock', () => {
  const waited = report({ dueAt: 50_000, waitMs: 4_000 });
  test.each([
    ['what remains of the wait', 47_000, 1000 + 3000],
    ['passed: at once', 51_000, 0],
    ['the wall clock set back an hour: at once', 47_000 - 3_600_000, 0],
  ])('%s', (_case, wallNow, due) => {
    expect(dueOnThisClock(waited, 1000, wallNow)).toBe(due);
  });
});

describe('the body sent', () => {
  const stored = (path: string) => ({ name: path, size: 10, path: `files/uploads/${path}` });

  test('carries the components and every file in the order shown', () => {
    const body = sentBody(
      report({
        body: { status: 3, result: '合格', attachments: [stored('a.jpg')], components: [] },
        files: [
          {
            name: 'a.jpg',
            kind: 'image',
            ref: null,
            stored: stored('a.jpg'),
            checkpoint: null,
            tmpfile: null,
          },
          {
            name: 'b.mp4',
            kind: 'video',
            ref: 'k1-1',
            stored: stored('b.mp4'),
            checkpoint: null,
            tmpfile: null,
          },
        ],
      }),
    );
    expect(body).toEqual({
      status: 3,
      result: '合格',
      attachments: [stored('a.jpg'), stored('b.mp4')],
      components: [407, 408],
    });
  });

  test('keeps the form value of a field with no files, and no key the form did not send', () => {
    expect(sentBody(report()).attachments).toBeNull();
    expect('attachments' in sentBody(report({ body: { status: 4, components: [] } }))).toBe(false);
  });

  test('refuses to go with a file not stored yet', () => {
    const pending = report({
      body: { status: 3, attachments: [], components: [] },
      files: [
        {
          name: 'b.mp4',
          kind: 'video',
          ref: 'k1-0',
          stored: null,
          checkpoint: null,
          tmpfile: null,
        },
      ],
    });
    expect(() => sentBody(pending)).toThrow('b.mp4');
  });
});

test.each([
  '',
  'null',
  '{"key": "k"}',
  '{"key":"k","createdAt":1,"userId":2,"body":{},"components":[],"files":[],"state":"lost"}',
])('a stored text that is no report reads as null: %s', (json) => {
  expect(readStoredReport(json)).toBeNull();
});
