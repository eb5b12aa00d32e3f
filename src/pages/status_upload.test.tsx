import { AxiosError } from 'axios';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ComponentInstance } from '../models/component_instance';
import { scanComponent, scanComponents } from '../navigation';
import { pickMedia } from '../platform/media_picker';
import type { PickedMedia } from '../platform/media_picker_type';
import {
  componentInstanceJson,
  projectBuildingJson,
  projectJson,
  statusDefinitionJson,
  userJson,
} from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { chooseMenuItem } from '../testing/menu';
import {
  FILES_WAIT_TITLE,
  KEPT_TITLE,
  missingText,
  SEND_LATER,
  UNCONFIRMED_TEXT,
  UNCONFIRMED_TITLE,
} from './status_submit';
import { StatusUploadPage } from './status_upload';

// Menus and dialogs live in portals the test renderer does not lay out.
configure({ defaultIncludeHiddenElements: true });

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
  scanComponent: jest.fn(),
  scanComponents: jest.fn(),
}));
const mockScan = jest.mocked(scanComponent);
jest.mock('../platform/media_picker', () => ({ pickMedia: jest.fn() }));
jest.mock('../platform/file_reader', () => jest.requireActual('../platform/file_reader.web'));
let mockUuids = 0;
jest.mock('../platform/uuid', () => ({
  randomUuid: () => `00000000-0000-4000-8000-${String(++mockUuids).padStart(12, '0')}`,
}));

function photo(name: string, size: number): PickedMedia {
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([new Uint8Array(size)]) };
}

async function pick(...media: PickedMedia[]) {
  jest.mocked(pickMedia).mockResolvedValueOnce({ kind: 'picked', media });
  await fireEvent.press(screen.getByLabelText('添加附件'));
  await fireEvent.press(screen.getByText('从相册选择照片'));
}
const mockScanMany = jest.mocked(scanComponents);

beforeEach(() => {
  mockUuids = 0;
  jest.clearAllMocks();
});

const noFilesNoPosition = {
  ...statusDefinitionJson(1),
  name: '生产完成',
  status_id: 1,
  upload: false,
  record_gps: false,
  configs: { result: ['合格', '不合格'] },
  description: null,
};

async function open(definitions: object[] = [noFilesNoPosition, statusDefinitionJson(2)]) {
  const services = await makeTestServices();
  await services.auth.setToken(userJson(), 't');
  services.server
    .on('GET status-definitions', { data: definitions })
    .on('POST project-components/status', { data: { message: 'ok' } });
  await renderScreen(<StatusUploadPage />, services.registry);
  await waitFor(() => expect(services.server.asked).toContain('GET status-definitions'));
  // The menus are tapped once the definitions they offer are kept for the next visit.
  const user = services.reads.cache.user!;
  await waitFor(async () => expect(await services.readStore.sizes(user)).toHaveLength(1));
  await act(() => Promise.resolve());
  return services;
}

async function scan(id: number) {
  // A component without reports, so that no tile repeats a status the menus offer, and no
  // status to go back from.
  const json = {
    ...componentInstanceJson(id),
    current_status: null,
    current_status_name: '已生产',
    status: [],
  };
  mockScan.mockResolvedValueOnce({ kind: 'found', instance: ComponentInstance.fromJson(json) });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await waitFor(() => expect(screen.getByTestId(`component-${id}`)).toBeTruthy());
}

/** A code scanned while its look-up failed for want of a connection: known by its id. */
async function scanWithoutConnection(id: number) {
  mockScan.mockResolvedValueOnce({
    kind: 'unconfirmed',
    id,
    query: { id: String(id), p: '1', b: '2' },
  });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await screen.findByText(`项目 1 · 楼栋 2 · 构件 ${id}（待联网确认）`);
}

/** Chooses the status that asks for a result only, its first result, and submits. */
async function submitProductionDone() {
  await choose('status-field', '生产完成');
  await choose('result-field', '合格');
  await fireEvent.press(screen.getByText('提交'));
}

const choose = chooseMenuItem;

test("only the statuses of the user's roles are offered; none when no role matches", async () => {
  await open([noFilesNoPosition, { ...statusDefinitionJson(9), name: '吊装完成', roles: [99] }]);
  await fireEvent.press(screen.getByTestId('status-field'));
  expect(await screen.findByText('生产完成')).toBeTruthy();
  expect(screen.queryByText('吊装完成')).toBeNull();
});

test('the same component scanned twice is added once; submit needs a component', async () => {
  await open();
  expect(screen.getByRole('button', { name: '提交' }).props.accessibilityState.disabled).toBe(true);
  await scan(401);
  mockScan.mockResolvedValueOnce({
    kind: 'found',
    instance: ComponentInstance.fromJson(componentInstanceJson(401)),
  });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await waitFor(() => expect(mockScan).toHaveBeenCalledTimes(2));
  expect(screen.getAllByTestId('component-401')).toHaveLength(1);
  expect(screen.getByRole('button', { name: '提交' }).props.accessibilityState.disabled).toBe(
    false,
  );
});

test('another result than the first asks for its reason; the report goes out and the form empties', async () => {
  const services = await open();
  await scan(401);
  await scan(402);
  await choose('status-field', '生产完成');
  expect(screen.queryByPlaceholderText('请填写不合格的具体原因')).toBeNull();
  await choose('result-field', '不合格');
  await fireEvent.press(screen.getByText('提交'));
  await screen.findAllByText('请填写不合格的具体原因');
  expect(services.server.asked).not.toContain('POST project-components/status');

  await fireEvent.changeText(screen.getByPlaceholderText('请填写不合格的具体原因'), '表面裂缝');
  await fireEvent.press(screen.getByText('提交'));
  await screen.findByText('构件状态已经成功提交');
  const report = services.server.requests.find((r) => r.method === 'POST');
  expect(report?.path).toBe('project-components/status');
  expect(report?.body).toEqual({
    status: 1,
    result: '不合格',
    reason: '表面裂缝',
    components: [401, 402],
  });
  expect(screen.queryByTestId('component-401')).toBeNull();
});

describe('the files of a report', () => {
  const withFiles = { ...statusDefinitionJson(2), record_gps: false };
  const stored = (r: { body: unknown }) => ({
    data: { url: `files/uploads/${String((r.body as FormData).get('tmpfile'))}` },
  });

  test('after a report is sent the form is empty, files included: the next one needs its own', async () => {
    const services = await open([withFiles]);
    services.server.on('POST upload', stored);
    await scan(401);
    await choose('status-field', '进场验收');
    await choose('result-field', '合格');
    await pick(photo('first.jpg', 10));
    await screen.findByLabelText('附件 first.jpg 已上传');
    await fireEvent.press(screen.getByText('提交'));
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(screen.queryByTestId('component-401')).toBeNull());

    await scan(402);
    await choose('status-field', '进场验收');
    await choose('result-field', '合格');
    expect(screen.queryByLabelText(/^附件 first\.jpg/)).toBeNull();
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText('状态必须上传相关文件.');
    const posts = services.server.requests.filter((r) => r.path === 'project-components/status');
    expect(posts).toHaveLength(1);
    expect((posts[0].body as { attachments: { name: string }[] }).attachments).toEqual([
      expect.objectContaining({ name: 'first.jpg' }),
    ]);
  });

  test('a photo still uploading when 提交 is tapped is waited for and goes with the report', async () => {
    const services = await open([withFiles]);
    let release: () => void = () => undefined;
    services.server.on('POST upload', async (r) => {
      await new Promise<void>((resolve) => (release = resolve));
      return stored(r);
    });
    await scan(401);
    await choose('status-field', '进场验收');
    await choose('result-field', '合格');
    await pick(photo('late.jpg', 10));
    await waitFor(() => expect(services.server.asked).toContain('POST upload'));
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText(/^正在上传附件/);
    expect(services.server.asked).not.toContain('POST project-components/status');
    await act(async () => release());
    await screen.findByText('构件状态已经成功提交');
    const post = services.server.requests.find((r) => r.path === 'project-components/status');
    expect((post?.body as { attachments: { name: string }[] }).attachments).toEqual([
      expect.objectContaining({ name: 'late.jpg' }),
    ]);
  });

  test('a photo whose upload stopped keeps the report from leaving without it', async () => {
    const services = await open([withFiles]);
    services.server.on('POST upload', { status: 422, data: { error: '文件损坏' } });
    await scan(401);
    await choose('status-field', '进场验收');
    await choose('result-field', '合格');
    await pick(photo('broken.jpg', 10));
    await screen.findByLabelText('附件 broken.jpg 上传失败');
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText(FILES_WAIT_TITLE);
    expect(services.server.asked).not.toContain('POST project-components/status');
    expect(services.outbox.reports).toEqual([]);
  });
});

test('a status that needs files refuses a report without them', async () => {
  const services = await open([{ ...statusDefinitionJson(2), record_gps: false }]);
  await scan(401);
  await choose('status-field', '进场验收');
  await choose('result-field', '合格');
  await fireEvent.press(screen.getByText('提交'));
  await screen.findByText('无法提交');
  expect(screen.getByText('状态必须上传相关文件.')).toBeTruthy();
  expect(services.server.asked).not.toContain('POST project-components/status');
});

test("a refused report shows the server's lines and keeps the form", async () => {
  const services = await open();
  services.server.on('POST project-components/status', {
    status: 422,
    data: { message: 'x', errors: { components: ['构件 401 不属于您的项目。'] } },
  });
  await scan(401);
  await submitProductionDone();
  await screen.findByText('构件 401 不属于您的项目。');
  expect(screen.getByText('表单不完整, 无法提交')).toBeTruthy();
  expect(screen.getByTestId('component-401')).toBeTruthy();
});

describe('without a connection', () => {
  const offline = () => {
    throw new AxiosError('Network Error', 'ERR_NETWORK');
  };

  test('a report whose answer is lost is kept until the server confirms it, and the form empties', async () => {
    const services = await open();
    services.server.on('POST project-components/status', offline);
    await scan(401);
    await submitProductionDone();
    // It may be stored: the screen does not say it was not submitted.
    await screen.findByText(UNCONFIRMED_TITLE);
    expect(screen.getByText(UNCONFIRMED_TEXT)).toBeTruthy();
    expect(screen.queryByText('当前无法连接服务器，报告没有提交。')).toBeNull();
    expect(screen.queryByTestId('component-401')).toBeNull();

    const [kept] = services.outbox.reports;
    const failedSend = services.server.requests.find((r) => r.method === 'POST');
    // Kept under the key it was first sent with, so that the server stores it once.
    expect(kept.key).toBe(failedSend?.headers['idempotency-key']);
    expect(kept.unconfirmed).toBe(true);
    expect(kept.components).toEqual([expect.objectContaining({ id: 401, check: 'confirmed' })]);
    expect(services.outboxStore.reports.size).toBe(1);
  });

  test('"确定" keeps the form and its key; 提交 again goes under the same key', async () => {
    const services = await open();
    // The server's limit: not stored, so the form may keep it (a 5xx may be stored: kept).
    services.server.on('POST project-components/status', { status: 429, data: {} });
    await scan(401);
    await submitProductionDone();
    await screen.findByText(SEND_LATER);
    await fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(services.outbox.reports).toEqual([]));
    expect(screen.getByTestId('component-401')).toBeTruthy();

    services.server.on('POST project-components/status', { data: { message: 'ok' } });
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText('构件状态已经成功提交');
    const keys = services.server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(1);
  });

  test('a draft edited after "确定" goes under a key of its own', async () => {
    const services = await open();
    services.server.on('POST project-components/status', { status: 429, data: {} });
    await scan(401);
    await submitProductionDone();
    await fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(services.outbox.reports).toEqual([]));
    // The user changes the result and gives a reason: another report.
    await choose('result-field', '不合格');
    await fireEvent.changeText(screen.getByPlaceholderText('请填写不合格的具体原因'), '裂缝');
    services.server.on('POST project-components/status', { data: { message: 'ok' } });
    await fireEvent.press(screen.getByText('提交'));
    await screen.findByText('构件状态已经成功提交');
    const keys = services.server.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
  });

  test('"稍后自动提交" leaves the report to the outbox and empties the form', async () => {
    const services = await open();
    // The server's limit: not stored, so the form may keep it (a 5xx may be stored: kept).
    services.server.on('POST project-components/status', { status: 429, data: {} });
    await scan(401);
    await submitProductionDone();
    await fireEvent.press(await screen.findByText(SEND_LATER));
    await screen.findByText(KEPT_TITLE);
    expect(screen.queryByTestId('component-401')).toBeNull();
    expect(services.outbox.reports).toHaveLength(1);
    expect(services.outbox.reports[0].held).toBe(false);
  });

  test('a component scanned without a connection is shown by its id and goes to the outbox', async () => {
    const services = await open();
    services.server.on('GET component-instances', offline);
    await scanWithoutConnection(408);
    await submitProductionDone();
    // Nothing is sent: the component must be looked up first.
    await fireEvent.press(await screen.findByText(SEND_LATER));
    await screen.findByText(KEPT_TITLE);
    await act(() => services.outbox.idle());
    expect(services.server.asked).not.toContain('POST project-components/status');
    expect(services.outbox.reports[0].state).toBe('waiting');
    expect(services.outbox.reports[0].components).toEqual([
      { id: 408, name: null, query: { id: '408', p: '1', b: '2' }, check: 'unconfirmed' },
    ]);
  });

  test('a component scanned offline takes its name as soon as the connection returns', async () => {
    const services = await open();
    await scanWithoutConnection(408);
    const json = { ...componentInstanceJson(408), current_status_name: '已生产', status: [] };
    services.server.on('GET component-instances', { data: json });
    await act(() => services.connection.set(true));
    await screen.findByText(String(componentInstanceJson(408).name));
    expect(screen.queryByText('项目 1 · 楼栋 2 · 构件 408（待联网确认）')).toBeNull();
  });

  test('a component scanned offline goes by the kept names of its project and building', async () => {
    const services = await open();
    // The project was opened online before: its detail, with its buildings, is kept.
    await services.reads.cache.writeAnswer('GET projects/1', {
      ...projectJson(1),
      name: '滨江住宅',
      buildings: [{ ...projectBuildingJson(2, null), name: '3# 楼' }],
    });
    mockScan.mockResolvedValueOnce({
      kind: 'unconfirmed',
      id: 408,
      query: { id: '408', p: '1', b: '2' },
    });
    await fireEvent.press(screen.getByLabelText('扫码添加构件'));
    await screen.findByText('滨江住宅 · 3# 楼 · 构件 408（待联网确认）');
    const json = { ...componentInstanceJson(408), current_status_name: '已生产', status: [] };
    services.server.on('GET component-instances', { data: json });
    await act(() => services.connection.set(true));
    await screen.findByText(String(componentInstanceJson(408).name));
    expect(screen.queryByText(/待联网确认/)).toBeNull();
  });

  test.each([
    ['the connection is back: it is looked up and the report goes at once', 200],
    ['the server does not know it: the form says so and keeps everything', 404],
  ])('a component scanned offline when %s', async (_name, status) => {
    const services = await open();
    const json = { ...componentInstanceJson(408), current_status_name: '已生产', status: [] };
    services.server.on(
      'GET component-instances',
      status === 200 ? { data: json } : { status: 404, data: { message: '不存在' } },
    );
    await scanWithoutConnection(408);
    await submitProductionDone();
    if (status === 200) {
      await screen.findByText('构件状态已经成功提交');
      const post = services.server.requests.find((r) => r.method === 'POST');
      expect((post?.body as { components: number[] }).components).toEqual([408]);
    } else {
      await screen.findByText(missingText(408));
      expect(services.server.asked).not.toContain('POST project-components/status');
      expect(screen.getByText('项目 1 · 楼栋 2 · 构件 408（待联网确认）')).toBeTruthy();
    }
    expect(services.outbox.reports).toEqual([]);
  });

  test('the status definitions last read are offered when they cannot be loaded', async () => {
    const services = await open();
    await screen.findByTestId('status-field');
    // The first visit kept them in this user's reads, like every other answer.
    const user = services.reads.cache.user!;
    await waitFor(async () => expect(await services.readStore.sizes(user)).toHaveLength(1));
    await act(async () => screen.unmount());

    services.server.on('GET status-definitions', offline);
    const read = jest.spyOn(services.reads.cache, 'readAnswer');
    await renderScreen(<StatusUploadPage />, services.registry);
    // The menu lists what it holds when it opens: open it once the kept definitions are read.
    await waitFor(() => expect(read).toHaveBeenCalledWith('GET status-definitions'));
    await act(async () => {
      await read.mock.results[0].value;
    });
    await fireEvent.press(await screen.findByTestId('status-field'));
    expect(await screen.findByText('生产完成')).toBeTruthy();
  });
});

test('continuous scanning adds each new component once and answers a repeat as such', async () => {
  await open();
  const answers: string[] = [];
  mockScanMany.mockImplementationOnce(async (_navigation, onScanned) => {
    for (const id of [401, 402, 401]) {
      const json = { ...componentInstanceJson(id), current_status_name: '已生产', status: [] };
      answers.push(onScanned({ kind: 'found', instance: ComponentInstance.fromJson(json) }));
    }
  });
  await fireEvent.press(screen.getByLabelText('连续扫码添加构件'));
  await waitFor(() => expect(answers).toEqual(['added', 'added', 'duplicate']));
  expect(screen.getAllByTestId(/^component-40[12]$/)).toHaveLength(2);
});

test('the title bar leads to the kept reports and shows how many there are', async () => {
  const services = await open();
  services.server.on('POST project-components/status', () => {
    throw new AxiosError('Network Error', 'ERR_NETWORK');
  });
  await act(async () => {
    await services.outbox.add({
      body: { status: 1, components: [] },
      statusName: '生产完成',
      components: [{ id: 1, name: 'a', query: null, check: 'confirmed' }],
      files: [],
    });
    await services.outbox.idle();
  });
  expect(await screen.findByText('1')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('待提交'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('/outbox');
});
