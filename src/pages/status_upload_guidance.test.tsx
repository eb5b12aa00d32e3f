import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ComponentInstance } from '../models/component_instance';
import { scanComponent } from '../navigation';
import { componentInstanceJson, statusDefinitionJson, userJson } from '../testing/fixtures';
import { chooseMenuItem } from '../testing/menu';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { FILES_REQUIRED_NOTE } from '../widgets/attachment_select';
import { BACKWARDS_GO_ON, BACKWARDS_TITLE } from '../widgets/backwards_dialog';
import { SCAN_FIRST } from '../widgets/report_form_parts';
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

beforeEach(() => jest.clearAllMocks());

/** Statuses in the work's order; none asks for files or the position but the one said. */
const status = (id: number, name: string, statusId: number, upload = false) => ({
  ...statusDefinitionJson(id),
  name,
  status_id: statusId,
  upload,
  record_gps: false,
  configs: { result: [] },
  description: null,
});
const DEFINITIONS = [
  status(1, '生产完成', 1),
  status(2, '进场验收', 3),
  status(3, '吊装完成', 5),
  status(4, '灌浆完成', 7),
  status(5, '隐蔽验收', 9, true),
];

async function open() {
  const services = await makeTestServices();
  await services.auth.setToken(userJson(), 't');
  services.server
    .on('GET status-definitions', { data: DEFINITIONS })
    .on('POST project-components/status', { data: { message: 'ok' } });
  await renderScreen(<StatusUploadPage />, services.registry);
  // The definitions are in once the screen has kept them for the next visit.
  const user = services.reads.cache.user!;
  await waitFor(async () => expect(await services.readStore.sizes(user)).toHaveLength(1));
  await screen.findByTestId('status-field');
  return services;
}

/** A found component, `name`, standing at the status `current` (a status id) or at none. */
async function scan(id: number, name: string, current: [number, string] | null) {
  const json = {
    ...componentInstanceJson(id),
    name,
    current_status: current?.[0] ?? null,
    current_status_name: current?.[1] ?? null,
    status: [],
  };
  mockScan.mockResolvedValueOnce({ kind: 'found', instance: ComponentInstance.fromJson(json) });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await screen.findByTestId(`component-${id}`);
}

const chooseStatus = (name: string) => chooseMenuItem('status-field', name);

test('an empty list offers to scan, and the disabled submit says why until a component is added', async () => {
  await open();
  expect(screen.getByText(SCAN_FIRST)).toBeTruthy();
  // Beside the title-bar icon, a button in the empty list.
  expect(screen.getByLabelText('扫码添加构件')).toBeTruthy();
  mockScan.mockResolvedValueOnce({
    kind: 'found',
    instance: ComponentInstance.fromJson(componentInstanceJson(401)),
  });
  await fireEvent.press(screen.getByText('扫码添加构件'));
  await screen.findByTestId('component-401');
  expect(screen.queryByText(SCAN_FIRST)).toBeNull();
  expect(screen.queryByText('扫码添加构件')).toBeNull();
});

test('a status that needs files says so in the attachment field before any submit', async () => {
  await open();
  await chooseStatus('吊装完成');
  expect(screen.queryByText(FILES_REQUIRED_NOTE)).toBeNull();
  await chooseStatus('隐蔽验收');
  expect(screen.getByText(FILES_REQUIRED_NOTE)).toBeTruthy();
});

test('a status before what a component has reached is asked about once, naming those components', async () => {
  const services = await open();
  await scan(401, 'YZB-401', [7, '灌浆完成']);
  await scan(402, 'YZB-402', [1, '生产完成']);
  await scan(403, 'YZB-403', [5, '吊装完成']);
  await chooseStatus('进场验收');
  await fireEvent.press(screen.getByText('提交'));

  await screen.findByText(BACKWARDS_TITLE);
  expect(screen.getByText('YZB-401：灌浆完成')).toBeTruthy();
  expect(screen.getByText('YZB-403：吊装完成')).toBeTruthy();
  // The one that moves forwards is not named.
  expect(screen.queryByText(/YZB-402:/)).toBeNull();
  await fireEvent.press(screen.getByText('取消'));
  await waitFor(() => expect(screen.queryByText(BACKWARDS_TITLE)).toBeNull());
  expect(services.server.asked).not.toContain('POST project-components/status');
  expect(screen.getByTestId('component-401')).toBeTruthy();

  await fireEvent.press(screen.getByText('提交'));
  await fireEvent.press(await screen.findByText(BACKWARDS_GO_ON));
  await screen.findByText('构件状态已经成功提交');
  const post = services.server.requests.filter((r) => r.method === 'POST');
  expect(post).toHaveLength(1);
  expect((post[0].body as { status: number }).status).toBe(3);
});

test('going forwards, or with only components scanned without a connection, nothing is asked', async () => {
  const services = await open();
  await scan(401, 'YZB-401', [3, '进场验收']);
  mockScan.mockResolvedValueOnce({
    kind: 'unconfirmed',
    id: 409,
    query: { id: '409', p: '1', b: '2' },
  });
  await fireEvent.press(screen.getByLabelText('扫码添加构件'));
  await screen.findByText('项目 1 · 楼栋 2 · 构件 409（待联网确认）');
  // Looked up at submit, it turns out to stand further on: still not asked about.
  services.server.on('GET component-instances', {
    data: { ...componentInstanceJson(409), current_status: 9, current_status_name: '隐蔽验收' },
  });
  await chooseStatus('吊装完成');
  await fireEvent.press(screen.getByText('提交'));
  await screen.findByText('构件状态已经成功提交');
  expect(screen.queryByText(BACKWARDS_TITLE)).toBeNull();
});
