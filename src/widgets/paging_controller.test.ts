import type { Page, PageRequest } from '../endpoints/paging';
import { RequestError } from '../request_error';
import { PagingController } from './paging_controller';

interface Held {
  request: PageRequest;
  signal: AbortSignal | undefined;
  answer(records: number, totalRecords: number, extra?: object): Promise<void>;
  /** Answers with a page as given (one the device kept). */
  answerWith(page: Page<number>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A source whose requests wait until the test answers them. */
function heldSource() {
  const held: Held[] = [];
  let next = 0;
  const source = (request: PageRequest, signal?: AbortSignal) =>
    new Promise<Page<number>>((resolve, reject) => {
      held.push({
        request,
        signal,
        answer: async (records, totalRecords, extra = {}) => {
          const data = Array.from({ length: records }, () => next++);
          resolve({ data, totalRecords, body: { data, totalRecords, ...extra } });
          await Promise.resolve();
        },
        answerWith: async (page) => {
          resolve(page);
          await Promise.resolve();
        },
        fail: async (error) => {
          reject(error);
          await Promise.resolve().then(() => undefined);
        },
      });
    });
  return { held, source };
}

function controllerOver(
  options: {
    filters?: () => Record<string, unknown> | undefined;
    onData?: (b: object) => void;
  } = {},
) {
  const { held, source } = heldSource();
  const controller = new PagingController(source, options);
  return { held, controller };
}

/** Scrolls to the end of what is loaded: the last row is on screen. */
function scrollToEnd(controller: PagingController<number>) {
  controller.showing((controller.state.records?.length ?? 0) - 1);
}

describe('paging by what the server answers', () => {
  test.each([
    // [server answers as [records, totalRecords], offsets asked, complete]
    ['an empty collection', [[0, 0]], [0], true],
    [
      '45 records in pages of 20',
      [
        [20, 45],
        [20, 45],
        [5, 45],
      ],
      [0, 20, 40],
      true,
    ],
    [
      'a short page while more exist: next offset is what is held',
      [
        [20, 45],
        [15, 45],
        [10, 45],
      ],
      [0, 20, 35],
      true,
    ],
    [
      'the total shrank below what is held: stop',
      [
        [20, 45],
        [20, 30],
      ],
      [0, 20],
      true,
    ],
    [
      'an empty page while the total says more: stop instead of looping',
      [
        [20, 45],
        [0, 45],
      ],
      [0, 20],
      true,
    ],
    ['the first of many pages asks the second when scrolled', [[20, 45]], [0, 20], false],
    ['exactly one full page', [[20, 20]], [0], true],
  ] as const)('%s', async (_name, answers, offsets, complete) => {
    const { held, controller } = controllerOver();
    controller.start();
    for (const [records, total] of answers) {
      await held[held.length - 1].answer(records, total);
      scrollToEnd(controller);
    }
    expect(held.map((h) => h.request.first)).toEqual(offsets);
    expect(held.every((h) => h.request.rows === 20)).toBe(true);
    expect(controller.state.nextOffset === null).toBe(complete);
  });
});

test.each([
  // [the last row on screen of 20 loaded, whether the next page is asked for]
  [0, false],
  [16, false],
  [17, true],
  [19, true],
])('with row %i the last on screen of 20, the next page is asked: %s', async (last, asks) => {
  const { held, controller } = controllerOver();
  controller.start();
  await held[0].answer(20, 100);
  controller.showing(last);
  expect(held.map((h) => h.request.first)).toEqual(asks ? [0, 20] : [0]);
});

test('the rows near the end ask once per offset, however often they are told', async () => {
  const { held, controller } = controllerOver();
  controller.start();
  await held[0].answer(20, 100);
  controller.showing(18);
  controller.showing(19);
  controller.showing(18);
  expect(held.map((h) => h.request.first)).toEqual([0, 20]);
  await held[1].answer(20, 100);
  controller.showing(19);
  expect(held).toHaveLength(2);
});

test('a page that leaves the user still near the end asks for the next by itself', async () => {
  const { held, controller } = controllerOver();
  controller.start();
  await held[0].answer(1, 5);
  controller.showing(0);
  await held[1].answer(1, 5);
  expect(held.map((h) => h.request.first)).toEqual([0, 1, 2]);
});

test('the first page asks nothing more before the list tells what is on screen', async () => {
  const { held, controller } = controllerOver();
  controller.start();
  await held[0].answer(2, 100);
  expect(held).toHaveLength(1);
});

test('filters are read afresh at every request', async () => {
  let filters: Record<string, unknown> | undefined = { subject: 'a' };
  const { held, controller } = controllerOver({ filters: () => filters });
  controller.start();
  await held[0].answer(20, 45);
  filters = { subject: 'b' };
  scrollToEnd(controller);
  expect(held.map((h) => h.request.filters)).toEqual([{ subject: 'a' }, { subject: 'b' }]);
});

test('onData gets the whole body after the page was added', async () => {
  const seen: unknown[] = [];
  const { held, controller } = controllerOver({
    onData: (body) => seen.push([controller.state.records?.length, body]),
  });
  controller.start();
  await held[0].answer(2, 2, { leasing_years: [2023] });
  expect(seen).toEqual([[2, expect.objectContaining({ leasing_years: [2023] })]]);
});

describe('failures', () => {
  const forbidden = RequestError.status({ statusCode: 403, statusMessage: 'Forbidden', data: {} });

  test('a failed first page keeps the error response; refresh asks offset 0 again', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].fail(forbidden);
    expect(controller.state.records).toBeNull();
    expect(controller.state.errorResponse?.statusCode).toBe(403);
    controller.refresh();
    expect(held.map((h) => h.request.first)).toEqual([0, 0]);
    expect(controller.state.errorResponse).toBeNull();
  });

  test('a failed later page keeps the rows, asks nothing by itself, and retries on demand', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].answer(20, 45);
    scrollToEnd(controller);
    await held[1].fail(new RequestError('connection', 'Network Error'));
    expect(controller.state.records).toHaveLength(20);
    expect(controller.state.errorResponse).toBeNull();
    scrollToEnd(controller);
    expect(held).toHaveLength(2);
    controller.retry();
    await held[2].answer(20, 45);
    expect(held.map((h) => h.request.first)).toEqual([0, 20, 20]);
    expect(controller.state.records).toHaveLength(40);
    expect(controller.state.error).toBeNull();
  });
});

describe('answers that belong to a listing that is gone', () => {
  test('an answer that arrives after a refresh is dropped and its request cancelled', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].answer(20, 45);
    scrollToEnd(controller);
    controller.refresh();
    expect(held[1].signal?.aborted).toBe(true);
    await held[1].answer(20, 45);
    expect(controller.state.records).toBeNull();
    await held[2].answer(3, 3);
    expect(controller.state.records).toEqual([40, 41, 42]);
  });

  test('an answer that arrives after disposal changes nothing and tells nobody', async () => {
    const { held, controller } = controllerOver();
    const listener = jest.fn();
    controller.subscribe(listener);
    controller.start();
    listener.mockClear();
    controller.dispose();
    await held[0].answer(5, 5);
    expect(controller.state.records).toBeNull();
    expect(listener).not.toHaveBeenCalled();
    controller.refresh();
    expect(held).toHaveLength(1);
  });

  test('a refresh forgets what was on screen: the new first page asks nothing by itself', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].answer(20, 45);
    controller.showing(19);
    controller.refresh();
    await held[2].answer(2, 45);
    expect(held.map((h) => h.request.first)).toEqual([0, 20, 0]);
  });
});

describe('pages kept on the device', () => {
  const offline = new RequestError('connection', 'Network Error');
  /** A page the device kept, received at `cachedAt`. */
  const kept = (ids: number[], totalRecords: number, cachedAt: number): Page<number> => ({
    data: ids,
    totalRecords,
    body: { data: ids, totalRecords },
    cachedAt,
  });

  function withPeek(peeked: Page<number> | null) {
    const { held, source } = heldSource();
    let answerPeek: () => Promise<void> = async () => undefined;
    const peek = () =>
      new Promise<Page<number> | null>((resolve) => {
        answerPeek = async () => {
          resolve(peeked);
          await Promise.resolve();
        };
      });
    const controller = new PagingController(source, { peek });
    return { held, controller, answerPeek: () => answerPeek() };
  }

  test('the kept first page shows at once and the server’s answer replaces it', async () => {
    const { held, controller, answerPeek } = withPeek(kept([100, 101], 2, 5));
    controller.start();
    await answerPeek();
    expect(controller.state).toMatchObject({ records: [100, 101], provisional: true });
    // Rows of the kept page ask for nothing: the server's first page is still on its way.
    scrollToEnd(controller);
    expect(held).toHaveLength(1);
    await held[0].answer(3, 3);
    expect(controller.state).toMatchObject({
      records: [0, 1, 2],
      provisional: false,
      offlineSince: null,
    });
  });

  test('a kept page that arrives after the server’s answer is not shown', async () => {
    const { held, controller, answerPeek } = withPeek(kept([100], 1, 5));
    controller.start();
    await held[0].answer(2, 2);
    await answerPeek();
    expect(controller.state.records).toEqual([0, 1]);
  });

  test('the server refusing while the kept page shows: its error, not the kept rows', async () => {
    const { held, controller, answerPeek } = withPeek(kept([100], 1, 5));
    controller.start();
    await answerPeek();
    await held[0].fail(RequestError.status({ statusCode: 403, statusMessage: '', data: {} }));
    expect(controller.state).toMatchObject({ records: null, provisional: false });
    expect(controller.state.errorResponse?.statusCode).toBe(403);
  });

  test.each([
    {
      rule: 'offline, every page kept: the rows with the time of the oldest',
      pages: [kept([1, 2], 4, 50), kept([3, 4], 4, 30)],
      expected: { records: [1, 2, 3, 4], offlineSince: 30, offlineEnd: false, nextOffset: null },
    },
    {
      rule: 'a page of the server after kept ones: still offline data on screen',
      pages: [kept([1, 2], 4, 50), 'server'],
      expected: { records: [1, 2, 0, 1], offlineSince: 50, offlineEnd: false },
    },
    {
      rule: 'offline, the next page not kept: the list ends there, without an error',
      pages: [kept([1, 2], 4, 50), offline],
      expected: { records: [1, 2], offlineSince: 50, offlineEnd: true, error: null },
    },
  ])('$rule', async ({ pages, expected }) => {
    const { held, controller } = controllerOver();
    controller.start();
    for (const [index, page] of pages.entries()) {
      if (index > 0) scrollToEnd(controller);
      if (page === 'server') await held[index].answer(2, 4);
      else if (page instanceof RequestError) await held[index].fail(page);
      else {
        const resolve = held[index];
        // The cache-backed source resolves with the kept page.
        await resolve.answerWith(page as Page<number>);
      }
    }
    expect(controller.state).toMatchObject(expected);
  });

  test('at the offline end nothing more is asked until a retry', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].answerWith(kept([1, 2], 4, 50));
    scrollToEnd(controller);
    await held[1].fail(offline);
    scrollToEnd(controller);
    expect(held).toHaveLength(2);
    controller.retry();
    await held[2].answer(2, 4);
    expect(controller.state).toMatchObject({ offlineEnd: false, nextOffset: null });
  });

  test('a refresh answered from the kept page says it could not reach the server', async () => {
    const { held, controller } = controllerOver();
    controller.start();
    await held[0].answer(2, 2);
    controller.refresh();
    await held[1].answerWith(kept([0, 1], 2, 50));
    expect(controller.state).toMatchObject({ refreshOffline: true, offlineSince: 50 });
    controller.refresh();
    await held[2].answer(2, 2);
    expect(controller.state).toMatchObject({ refreshOffline: false, offlineSince: null });
  });
});
