import {
  backoffMs,
  componentLabel,
  EMPTY_PROBLEM,
  LOGIN_PROBLEM,
  missingProblem,
  nextDue,
  nextReport,
  nextWake,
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
      'killed while waiting: still waiting, back-off kept',
      [send, offline, 'kill'],
      'waiting',
      {
        notBefore: NOW + 2000,
      },
    ],
    ['killed after a refusal: still failed', [send, refused, 'kill'], 'failed'],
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
  expect(after?.components.map(componentLabel)).toEqual(['YB-1', 'YB-2']);
  expect(report().components.map(componentLabel)).toEqual(['YB-1', '构件 408 (待联网确认)']);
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
  const a = report({ key: 'a', createdAt: 300 });
  const b = report({ key: 'b', createdAt: 100, notBefore: NOW + 10 });
  const c = report({ key: 'c', createdAt: 200 });
  const other = report({ key: 'o', createdAt: 50, userId: 9 });
  const failed = report({ key: 'f', createdAt: 10, state: 'failed' });

  test('the oldest due report of the logged-in user', () => {
    expect(nextDue([a, b, c, other, failed], 2, NOW)?.key).toBe('c');
    expect(nextDue([a, b, c], 2, NOW + 10)?.key).toBe('b');
    expect(nextDue([a, b, c], null, NOW)).toBeNull();
    expect(nextDue([other, failed], 2, NOW)).toBeNull();
  });

  test('the wake-up time is the earliest wait of that user', () => {
    expect(nextWake([b, other], 2)).toBe(NOW + 10);
    expect(nextWake([failed, other], 2)).toBeNull();
  });
});

describe('the body sent', () => {
  const stored = (path: string) => ({ name: path, size: 10, path: `files/uploads/${path}` });

  test('carries the components and every file in the order shown', () => {
    const body = sentBody(
      report({
        body: { status: 3, result: '合格', attachments: [stored('a.jpg')], components: [] },
        files: [
          { name: 'a.jpg', kind: 'image', ref: null, stored: stored('a.jpg'), checkpoint: null },
          { name: 'b.mp4', kind: 'video', ref: 'k1-1', stored: stored('b.mp4'), checkpoint: null },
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
      files: [{ name: 'b.mp4', kind: 'video', ref: 'k1-0', stored: null, checkpoint: null }],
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
