import { AxiosError } from 'axios';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { projectBuildingJson, projectJson, userJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices, type TestServices } from '../testing/services';
import { BEHIND_PROBLEM, holdingProblem } from '../services/outbox_state';
import { EMPTY_OUTBOX, OutboxPage } from './outbox';

configure({ defaultIncludeHiddenElements: true });

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

const offline = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};

async function open() {
  const services = await makeTestServices();
  await services.auth.setToken(userJson(), 't');
  services.server.on('POST project-components/status', offline);
  services.server.on('GET component-instances', { status: 404, data: { message: '不存在' } });
  await renderScreen(<OutboxPage />, services.registry);
  return services;
}

/** Does the outbox work inside act() and waits until nothing is being sent any more. */
async function settle(services: TestServices, work: () => unknown = () => undefined) {
  await act(async () => {
    await work();
    await services.outbox.idle();
  });
}

const draft = (components: { id: number; unconfirmed?: boolean }[]) => ({
  body: { status: 4, components: [] },
  statusName: '吊装完成',
  components: components.map(({ id, unconfirmed }) =>
    unconfirmed
      ? { id, name: null, query: { id: String(id), p: '1', b: '2' }, check: 'unconfirmed' as const }
      : { id, name: `YB-${id}`, query: null, check: 'confirmed' as const },
  ),
  files: [],
});

test('says when nothing waits', async () => {
  await open();
  expect(screen.getByText(EMPTY_OUTBOX)).toBeTruthy();
});

test('lists each report with its state, status and components; one is sent on request', async () => {
  const services = await open();
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByText('吊装完成')).toBeTruthy();
  expect(screen.getByText('YB-407')).toBeTruthy();
  expect(screen.getByText('等待确认')).toBeTruthy();

  services.server.on('POST project-components/status', { data: { data: [] } });
  await settle(services, () => fireEvent.press(screen.getByLabelText('立即提交')));
  expect(screen.getByText(EMPTY_OUTBOX)).toBeTruthy();
});

test('a component the server does not know is marked and can be removed', async () => {
  const services = await open();
  await settle(services, () =>
    services.outbox.add(draft([{ id: 407 }, { id: 999, unconfirmed: true }])),
  );
  expect(await screen.findByText('提交失败')).toBeTruthy();
  expect(screen.getByText('构件 999 不存在或已被删除，请从报告中移除此构件。')).toBeTruthy();
  await settle(services, () => fireEvent.press(screen.getByLabelText('从报告中移除构件 999')));
  expect(services.outbox.reports[0].components.map((c) => c.id)).toEqual([407]);
  expect(await screen.findByText('等待确认')).toBeTruthy();
});

test('a component waiting for its look-up goes by the kept names of its project and building', async () => {
  const services = await open();
  await act(() => services.connection.set(false));
  // The project list was read online before; each project lists its buildings.
  await services.reads.cache.writeAnswer('GET projects?first=0&rows=20', {
    data: [
      {
        ...projectJson(1),
        name: '滨江住宅',
        buildings: [{ ...projectBuildingJson(2, null), name: '3# 楼' }],
      },
    ],
    totalRecords: 1,
  });
  await settle(services, () => services.outbox.add(draft([{ id: 999, unconfirmed: true }])));
  expect(await screen.findByText('滨江住宅 · 3# 楼 · 构件 999（待联网确认）')).toBeTruthy();
});

test('a report is deleted only after the user confirms', async () => {
  const services = await open();
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  await fireEvent.press(await screen.findByLabelText('删除'));
  await fireEvent.press(await screen.findByText('取消'));
  expect(services.outbox.reports).toHaveLength(1);
  await fireEvent.press(screen.getByLabelText('删除'));
  const dialog = await screen.findByTestId('confirm-delete');
  await fireEvent.press(within(dialog).getByText('删除'));
  await waitFor(() => expect(services.outbox.reports).toHaveLength(0));
  expect(services.outboxStore.reports.size).toBe(0);
});

test('删除 is disabled while a report is being sent', async () => {
  const services = await open();
  let answer: () => void = () => undefined;
  services.server.on(
    'POST project-components/status',
    () => new Promise((resolve) => (answer = () => resolve({ data: { data: [] } }))),
  );
  await act(() => services.outbox.add(draft([{ id: 407 }])));
  await screen.findByText(/^正在提交/);
  expect(screen.getByLabelText('删除').props.accessibilityState.disabled).toBe(true);
  await settle(services, answer);
  expect(screen.getByText(EMPTY_OUTBOX)).toBeTruthy();
});

test('a report that later ones wait for says so; the later one names its wait', async () => {
  const services = await open();
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByText(holdingProblem(1))).toBeTruthy();
  expect(screen.getByText(BEHIND_PROBLEM)).toBeTruthy();
  // Only the first went to the server.
  expect(services.server.asked.filter((r) => r === 'POST project-components/status')).toHaveLength(
    1,
  );
});

test('a refusal the user has seen here no longer holds back later reports on its component', async () => {
  const services = await open();
  const posts = () =>
    services.server.asked.filter((r) => r === 'POST project-components/status').length;
  services.server.on('POST project-components/status', {
    status: 422,
    data: { message: 'x', errors: { status: ['状态不允许回退。'] } },
  });
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByText('提交失败')).toBeTruthy();
  await waitFor(() => expect(services.outbox.reports[0].seen).toBe(true));
  services.server.on('POST project-components/status', { data: { data: [] } });
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(posts()).toBe(2);
  expect(services.outbox.reports.map((r) => r.state)).toEqual(['failed']);
});

test('offline, a waiting card says 等待联网 and does not flicker into 正在提交', async () => {
  const services = await open();
  await act(() => services.connection.set(false));
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByText('等待联网')).toBeTruthy();
  expect(screen.queryByText(/^正在提交/)).toBeNull();
  expect(services.server.asked).not.toContain('POST project-components/status');
});

test("the card's progress bar has an accessible name", async () => {
  const services = await open();
  let answer: () => void = () => undefined;
  services.server.on(
    'POST project-components/status',
    () => new Promise((resolve) => (answer = () => resolve({ data: { data: [] } }))),
  );
  await act(() => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByLabelText(/^提交进度 \d+%$/)).toBeTruthy();
  await settle(services, answer);
});

test('deleting a report that may be stored already says so first', async () => {
  const services = await open();
  await settle(services, () => services.outbox.add(draft([{ id: 407 }])));
  expect(await screen.findByText('等待确认')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('删除'));
  const dialog = await screen.findByTestId('confirm-delete');
  expect(within(dialog).getByText(/可能已经提交到服务器/)).toBeTruthy();
});
