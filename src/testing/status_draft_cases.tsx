/**
 * The status form's draft across every way out of the form, as cases for the test files beside
 * it: what the form shows when it is opened again, by the same user or another. Each case runs
 * in a test file of its own (status_draft_*.test.tsx): a screen rendered after another in the
 * same file at times never shows its menus or its definitions, which is the test renderer's
 * doing, not the form's.
 */
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ComponentInstance } from '../models/component_instance';
import { scanComponent } from '../navigation';
import { MemoryDraftStore } from '../platform/memory_draft_store';
import { pickMedia } from '../platform/media_picker';
import type { PickedMedia } from '../platform/media_picker_type';
import { componentInstanceJson, statusDefinitionJson, userJson } from './fixtures';
import type { RecordedRequest } from './fake_server';
import { renderScreen } from './render';
import { makeTestServices, type TestServices } from './services';
import { DROP_DRAFT, KEEP_DRAFT, LEAVE_TITLE, RESTORED_NOTE } from '../pages/status_draft_keeping';
import { KEPT_TITLE, LOGIN_KEPT_TEXT } from '../pages/status_submit';
import { StatusUploadPage } from '../pages/status_upload';

configure({ defaultIncludeHiddenElements: true, asyncUtilTimeout: 5000 });
// Each case fills the form, leaves it and opens it again: two screens' worth of work.
jest.setTimeout(30_000);

type Leave = (event: { data: { action: { type: string } }; preventDefault: () => void }) => void;
const mockNavigation = {
  navigate: jest.fn(),
  dispatch: jest.fn(),
  goBack: jest.fn(),
  canGoBack: jest.fn(() => true),
  setOptions: jest.fn(),
  leave: null as Leave | null,
  addListener: jest.fn((name: string, listener: Leave) => {
    if (name === 'beforeRemove') mockNavigation.leave = listener;
    return () => {
      if (mockNavigation.leave === listener) mockNavigation.leave = null;
    };
  }),
};
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
  scanComponent: jest.fn(),
  scanComponents: jest.fn(),
}));
jest.mock('../platform/media_picker', () => ({ pickMedia: jest.fn() }));
jest.mock('../platform/file_reader', () => jest.requireActual('../platform/file_reader.web'));
let mockUuids = 0;
jest.mock('../platform/uuid', () => ({
  randomUuid: () => `00000000-0000-4000-8000-${String(++mockUuids).padStart(12, '0')}`,
}));

const PIECE = 262144;
const withFiles = { ...statusDefinitionJson(2), record_gps: false };
const stored = (r: RecordedRequest) => ({
  data: { url: `files/uploads/${String((r.body as FormData).get('tmpfile'))}` },
});
const photo = (name: string, size: number): PickedMedia => ({
  uri: `blob:${name}`,
  name,
  kind: 'image',
  file: new Blob([new Uint8Array(size)]),
});

beforeEach(() => jest.clearAllMocks());
/** The services of every start, stopped after each test so that nothing runs on into the next. */
const started: TestServices[] = [];
/** Answers a piece held on its way, once its test is over (a killed app's is never answered). */
let releaseHeld: () => void = () => undefined;
afterEach(() => {
  started.splice(0).forEach((s) => s.registry.dispose());
  // The held request's time-out would otherwise keep its timer running past the test.
  releaseHeld();
  releaseHeld = () => undefined;
});

/** The form of user `userId` (7 unless told) over `draftStore`: a start of the app. */
async function start(draftStore: MemoryDraftStore, userId = 7): Promise<TestServices> {
  const services = await makeTestServices({ draftStore });
  started.push(services);
  await services.auth.setToken(userJson({ id: userId }), 't');
  services.server
    .on('GET status-definitions', { data: [withFiles] })
    .on('POST upload', stored)
    .on('POST project-components/status', { data: { message: 'ok' } });
  await renderScreen(<StatusUploadPage />, services.registry);
  // The menus are tapped once the definitions they offer are kept for the next visit.
  const user = services.reads.cache.user!;
  await waitFor(async () => expect(await services.readStore.sizes(user)).toHaveLength(1));
  await act(() => services.drafts.flushed());
  return services;
}

async function choose(field: string, item: string) {
  await fireEvent.press(screen.getByTestId(field));
  await fireEvent.press(await screen.findByText(item));
  await waitFor(() => expect(screen.getByTestId(field)).toHaveTextContent(new RegExp(item)));
}

/** Scans 401, chooses 进场验收 / 不合格, gives a reason and attaches a photo of two pieces. */
async function fill(services: TestServices) {
  const json = {
    ...componentInstanceJson(401),
    current_status: null,
    current_status_name: '已生产',
    status: [],
  };
  jest
    .mocked(scanComponent)
    .mockResolvedValueOnce({ kind: 'found', instance: ComponentInstance.fromJson(json) });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await screen.findByTestId('component-401');
  await choose('status-field', '进场验收');
  await choose('result-field', '不合格');
  await fireEvent.changeText(screen.getByLabelText('请填写不合格的具体原因'), '吊点位置偏移');
  jest
    .mocked(pickMedia)
    .mockResolvedValueOnce({ kind: 'picked', media: [photo('a.jpg', 2 * PIECE)] });
  await fireEvent.press(screen.getByLabelText('添加附件'));
  await fireEvent.press(screen.getByText('从相册选择照片'));
  await act(() => services.drafts.flushed());
}

/** Leaves by Back and answers the question with `answer`. */
async function back(answer: string) {
  const event = { data: { action: { type: 'GO_BACK' } }, preventDefault: jest.fn() };
  await act(async () => mockNavigation.leave?.(event));
  expect(event.preventDefault).toHaveBeenCalled();
  await screen.findByText(LEAVE_TITLE);
  await fireEvent.press(screen.getByText(answer));
  await waitFor(() => expect(mockNavigation.dispatch).toHaveBeenCalledWith(event.data.action));
}

type Shown = 'draft' | 'empty';

/** How each way out leaves the app; the user who opens the form afterwards. */
export const WAYS_OUT: [string, (s: TestServices) => Promise<void>, number, Shown][] = [
  [
    '401 mid-upload: the session ends while a piece is on its way',
    async (services) => {
      // The app's 401 handling: the session ends and the window replaces every screen.
      await act(() => services.auth.expire(services.auth.token));
      await screen.unmount();
    },
    7,
    'draft',
  ],
  ['reload of the page', async () => screen.unmount(), 7, 'draft'],
  [
    // Nothing of the first app runs on: the piece on its way is never answered.
    'kill: the app stops without any screen ending',
    async () => undefined,
    7,
    'draft',
  ],
  [
    'Back, keeping the draft',
    async (services) => {
      await back(KEEP_DRAFT);
      await screen.unmount();
      await services.drafts.flushed();
    },
    7,
    'draft',
  ],
  [
    'Back, giving the draft up',
    async (services) => {
      await back(DROP_DRAFT);
      await screen.unmount();
      await services.drafts.flushed();
    },
    7,
    'empty',
  ],
  [
    'logout, then the same user logs in',
    async (services) => {
      await screen.unmount();
      await act(() => services.auth.logout());
    },
    7,
    'draft',
  ],
  [
    'another user logs in',
    async (services) => {
      await screen.unmount();
      await act(() => services.auth.logout());
    },
    3,
    'empty',
  ],
];

/** The table's cases whose way out `only` takes. */
export function describeWaysOut(only: (way: string) => boolean) {
  describe.each(WAYS_OUT.filter(([way]) => only(way)))(
    'after %s',
    (_way, leave, nextUser, shown) => {
      test(`the form opened by user ${nextUser} shows ${shown === 'draft' ? 'the draft' : 'nothing'}`, async () => {
        const draftStore = new MemoryDraftStore();
        // The second piece of the photo is on its way when the way out is taken.
        let release: () => void = () => undefined;
        const held = new Promise<void>((resolve) => {
          release = resolve;
          releaseHeld = resolve;
        });
        const first = await start(draftStore);
        let pieces = 0;
        first.server.on('POST upload', async (r) => {
          if (pieces++ === 1) await held;
          return stored(r);
        });
        await fill(first);
        await waitFor(() => expect(pieces).toBe(2));
        await act(() => first.drafts.flushed());
        await leave(first);
        if (!_way.startsWith('kill')) release();
        await act(() => first.drafts.flushed());

        const again = await start(draftStore, nextUser);
        if (shown === 'empty') {
          release();
          expect(screen.queryByTestId('component-401')).toBeNull();
          expect(screen.queryByText(RESTORED_NOTE)).toBeNull();
          expect(screen.getByTestId('status-field')).not.toHaveTextContent(/进场验收/);
          // Nothing of the other user's draft was read out for this one.
          if (nextUser !== 7) expect(draftStore.drafts.has(7)).toBe(true);
          return;
        }
        await screen.findByText(RESTORED_NOTE);
        expect(screen.getByTestId('component-401')).toBeTruthy();
        expect(screen.getByTestId('status-field')).toHaveTextContent(/进场验收/);
        expect(screen.getByTestId('result-field')).toHaveTextContent(/不合格/);
        expect(screen.getByDisplayValue('吊点位置偏移')).toBeTruthy();
        // The photo comes from its kept copy and goes on from the piece the server acknowledged.
        await screen.findByLabelText('附件 a.jpg 已上传', {}, { timeout: 5000 });
        const begins = again.server.requests
          .filter((r) => r.path === 'upload')
          .map((r) => Number((r.body as FormData).get('begin')));
        expect(begins).toEqual([PIECE]);
        // 提交 sends it under the key the draft keeps, with the photo.
        await fireEvent.press(screen.getByText('提交'));
        await screen.findByText('构件状态已经成功提交');
        const post = again.server.requests.find((r) => r.path === 'project-components/status');
        expect(post?.body).toMatchObject({ components: [401], reason: '吊点位置偏移' });
        await act(() => again.drafts.flushed());
        expect(draftStore.drafts.has(7)).toBe(false);
        expect(draftStore.files.size).toBe(0);
      });
    },
  );
}

/** The cases beside the table; `only` picks them by name. */
export function describeOtherCases(only: (name: string) => boolean) {
  test('401 on submit: the outbox keeps the report for its user and the form opens empty', async () => {
    const draftStore = new MemoryDraftStore();
    const first = await start(draftStore);
    await fill(first);
    await screen.findByLabelText('附件 a.jpg 已上传', {}, { timeout: 5000 });
    first.server.on('POST project-components/status', {
      status: 401,
      data: { message: 'Unauthenticated.' },
    });
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText(KEPT_TITLE);
    expect(screen.getByText(LOGIN_KEPT_TEXT)).toBeTruthy();
    expect(first.outbox.reports).toHaveLength(1);
    await act(() => first.drafts.flushed());
    await screen.unmount();

    await start(draftStore);
    expect(screen.queryByTestId('component-401')).toBeNull();
    expect(screen.queryByText(RESTORED_NOTE)).toBeNull();
  });

  test('the draft keeps the key of a report tried once, and 确定 keeps everything', async () => {
    const draftStore = new MemoryDraftStore();
    const first = await start(draftStore);
    await fill(first);
    await screen.findByLabelText('附件 a.jpg 已上传', {}, { timeout: 5000 });
    // Refused for now without being stored (a 5xx may have stored it: the outbox keeps that).
    first.server.on('POST project-components/status', {
      status: 429,
      headers: { 'Retry-After': '30' },
      data: { message: 'Too Many Attempts.' },
    });
    await fireEvent.press(screen.getByText('提交'));
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(first.outbox.reports).toEqual([]));
    await act(() => first.drafts.flushed());
    const firstKey = first.server.requests.find((r) => r.path === 'project-components/status')
      ?.headers['idempotency-key'];
    await screen.unmount();

    const again = await start(draftStore);
    await screen.findByText(RESTORED_NOTE);
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText('构件状态已经成功提交');
    const post = again.server.requests.find((r) => r.path === 'project-components/status');
    expect(firstKey).toBeTruthy();
    expect(post?.headers['idempotency-key']).toBe(firstKey);
  });

  test('an empty form is left without a question', async () => {
    await start(new MemoryDraftStore());
    const event = { data: { action: { type: 'GO_BACK' } }, preventDefault: jest.fn() };
    await act(async () => mockNavigation.leave?.(event));
    expect(event.preventDefault).not.toHaveBeenCalled();
  });
}
