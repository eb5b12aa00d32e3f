import type { Page, PageRequest } from '../endpoints/paging';
import { RequestError } from '../request_error';
import { PagingController } from './paging_controller';

interface Held {
  request: PageRequest;
  signal: AbortSignal | undefined;
  answer(records: number, totalRecords: number, extra?: object): Promise<void>;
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
