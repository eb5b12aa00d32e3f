import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../models/json';
import { ProjectWarning } from '../models/project_warning';
import type { AppScreenProps } from '../routes';
import {
  configItemJson,
  organizationJson,
  projectWarningJson,
  userJson,
} from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices, type TestServices } from '../testing/services';
import {
  ProgressWarningListPage,
  ProgressWarningViewPage,
  warningReason,
} from './progress_warnings';

// The side panel's visibility is an animated property the test renderer does not run.
configure({ defaultIncludeHiddenElements: true });

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 2023/5/7 at nine in the morning, in the device's zone.
const START = new Date(2023, 4, 7, 9, 0);

const warning = (change: JsonObject) =>
  ProjectWarning.fromJson({ ...projectWarningJson(), start_at: START.toISOString(), ...change });

describe('warningReason', () => {
  test.each<[string, number, number, string]>([
    [
      'a start-of-work warning',
      0,
      40 * DAY + 5 * HOUR,
      '本项预计开工日期为 2023/5/7，已超过 40 天',
    ],
    ['a component warning', 1, 3 * DAY, '最后一次构件上传日期为 2023/5/7，已超过 3 天'],
    ['a warning of another kind', 2, 3 * DAY, '最后一次构件上传日期为 2023/5/7，已超过 3 天'],
    ['less than a day', 0, 23 * HOUR, '本项预计开工日期为 2023/5/7，已超过 0 天'],
    ['a start two hours ahead', 0, -2 * HOUR, '本项预计开工日期为 2023/5/7，已超过 0 天'],
    [
      'a start a day and two hours ahead',
      0,
      -(DAY + 2 * HOUR),
      '本项预计开工日期为 2023/5/7，已超过 -1 天',
    ],
    ['a start three days ahead', 1, -3 * DAY, '最后一次构件上传日期为 2023/5/7，已超过 -3 天'],
  ])('%s', (_name, type, elapsed, start) => {
    const now = new Date(START.getTime() + elapsed);
    expect(warningReason(warning({ type }), now)).toBe(`${start}没有上传构件状态。`);
  });

  test('without a reference date there is no reason', () => {
    expect(warningReason(warning({ start_at: null }), new Date())).toBeNull();
  });
});

const page = (records: object[]) => ({ data: { data: records, totalRecords: records.length } });

/** The filters of the last request, as sent. */
function lastFilters(services: TestServices): Record<string, string> {
  const query = services.server.requests[services.server.requests.length - 1].query;
  const filters: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    const match = /^filters\[(.+)\]\[value\]$/.exec(key);
    if (match) filters[match[1]] = value;
  }
  return filters;
}

const withWarningRight = (granted: boolean) =>
  userJson({
    roles: [{ id: 1, name: '监管员', permissions: { 'project.progress-warning': granted } }],
  });

describe('ProgressWarningListPage', () => {
  test('a supervisor lists every warning and filters by kind and state as integers', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(withWarningRight(true), 't');
    services.server.on('GET configs', { data: [configItemJson()] });
    await services.config.refresh(services.client);
    services.server.on(
      'GET all-project-warnings',
      page([{ ...projectWarningJson(5), user_id: null }]),
    );
    await renderScreen(<ProgressWarningListPage />, services.registry);
    await screen.findByText('没有更多啦');
    expect(services.server.asked).toEqual(['GET configs', 'GET all-project-warnings']);
    expect(screen.getByText('进度预警')).toBeTruthy();
    for (const district of ['上城区', '拱墅区', '西湖区'])
      expect(screen.getByText(district)).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('过滤'));
    await fireEvent.changeText(screen.getByPlaceholderText('按项目名称搜索过滤...'), '滨江');
    await fireEvent.press(screen.getByText('构件状态预警'));
    await fireEvent.press(screen.getByText('延迟预警'));
    await fireEvent.press(screen.getByText('西湖区'));
    await fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(services.server.requests).toHaveLength(3));
    expect(services.server.asked[2]).toBe('GET all-project-warnings');
    expect(lastFilters(services)).toEqual({
      name: '滨江',
      district: '西湖区',
      type: '1',
      status: '2',
    });

    await fireEvent.press(screen.getByText('滨江装配式住宅项目'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('/progress-warning-view', { id: 5 });
  });

  test('others list their own warnings; no district without the item; reset sends none', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(withWarningRight(false), 't');
    services.server.on('GET project-warnings', page([]));
    await renderScreen(<ProgressWarningListPage />, services.registry);
    await screen.findByText('没有内容');
    expect(services.server.asked).toEqual(['GET project-warnings']);
    expect(screen.getByText('行政区域')).toBeTruthy();
    expect(screen.queryByText('西湖区')).toBeNull();

    await fireEvent.press(screen.getByLabelText('过滤'));
    await fireEvent.press(screen.getByText('开工预警'));
    await fireEvent.press(screen.getByText('预警中'));
    await fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(services.server.requests).toHaveLength(2));
    expect(lastFilters(services)).toEqual({ type: '0', status: '0' });
    await fireEvent.press(screen.getByLabelText('过滤'));
    await fireEvent.press(screen.getByText('重置'));
    await waitFor(() => expect(services.server.requests).toHaveLength(3));
    expect(services.server.requests[2].query).toBe('first=0&rows=20');
  });

  test('rows name the kind, the date and whether the warning was handled', async () => {
    const services = await makeTestServices();
    const project = (name: string) => ({ id: 1, name, owner: `${name}建设单位` });
    services.server.on(
      'GET project-warnings',
      page([
        { ...projectWarningJson(1), type: 0, user_id: null, project: project('甲') },
        {
          ...projectWarningJson(2),
          type: 1,
          user_id: 7,
          description: null,
          project: project('乙'),
        },
        { ...projectWarningJson(3), type: 2, start_at: null, project: project('丙') },
        { ...projectWarningJson(4), project: null },
      ]),
    );
    await renderScreen(<ProgressWarningListPage />, services.registry);
    await screen.findByText('没有更多啦');
    const row = (name: string) => screen.getByText(name).parent!.parent!;
    const texts = (name: string) =>
      within(row(name))
        // Every text but the chevron's glyph.
        .getAllByText(/[^\uE000-\uF8FF]/)
        .map((node) => node.children.join(''));
    expect(texts('甲')).toEqual(['甲', '甲建设单位', '开工预警', '开工时间:2026/3/1', '未处理']);
    expect(texts('乙')).toEqual(['乙', '乙建设单位', '构件状态', '最后上传:2026/3/1', '已处理']);
    expect(texts('丙')).toEqual(['丙', '丙建设单位', '构件状态', '最后上传:', '已处理']);
    // The warning without a project still has its row.
    expect(screen.getAllByText('开工时间:2026/3/1')).toHaveLength(2);
  });
});

function viewProps(id: number) {
  return {
    route: { key: 'w', name: '/progress-warning-view', params: { id } },
    navigation: mockNavigation,
  } as unknown as AppScreenProps<'/progress-warning-view'>;
}

/** The value under a label of the detail. */
function valueOf(label: string): string[] {
  const row = screen.getByText(label).parent!;
  return within(row)
    .getAllByText(/.*/)
    .map((node) => node.children.join(''))
    .slice(1);
}

describe('ProgressWarningViewPage', () => {
  test('a supervisor still reads the warning from "project-warnings"', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(withWarningRight(true), 't');
    services.server.on('GET project-warnings/121', {
      data: { ...projectWarningJson(121), status: 1 },
    });
    await renderScreen(<ProgressWarningViewPage {...viewProps(121)} />, services.registry);
    await screen.findByText('项目名称');
    expect(services.server.asked).toEqual(['GET project-warnings/121']);
    expect(screen.getByText('项目进度预警详情')).toBeTruthy();
    expect(valueOf('项目名称')).toEqual(['滨江装配式住宅项目']);
    expect(valueOf('处置状态')).toEqual(['无效预警']);
    expect(valueOf('预警原因')[0]).toMatch(
      /^本项预计开工日期为 2026\/3\/1，已超过 \d+ 天没有上传构件状态。$/,
    );
    // The handler's name differs from the organisation's: both lines.
    expect(valueOf('处理人')).toEqual(['张伟', organizationJson(21).name]);
    expect(valueOf('处理结果')).toEqual(['已督促施工单位上传构件状态']);
  });

  test.each<[string, JsonObject, Record<string, string[]>]>([
    [
      'an unhandled, postponed warning without a date',
      { status: null, user_id: null, user: null, description: null, start_at: null, project: null },
      {
        项目名称: [''],
        处置状态: ['延迟预警'],
        预警原因: ['无/未填写'],
        处理人: ['无'],
        处理结果: ['尚未处理'],
      },
    ],
    [
      'a handled warning without a result',
      { status: 0, user_id: 7, description: null },
      { 处置状态: ['预警中'], 处理结果: ['尚未处理'] },
    ],
    [
      'a handler named like the organisation',
      { user: userJson({ name: organizationJson(21).name as string }) },
      { 处理人: [organizationJson(21).name as string] },
    ],
    [
      'a handler without an organisation',
      { user: userJson({ organization: null }) },
      { 处理人: ['张伟', ''] },
    ],
    ['a handler id without the user', { user_id: 9, user: null }, { 处理人: [''] }],
  ])('%s', async (_name, change, expected) => {
    const services = await makeTestServices();
    services.server.on('GET project-warnings/8', { data: { ...projectWarningJson(8), ...change } });
    await renderScreen(<ProgressWarningViewPage {...viewProps(8)} />, services.registry);
    await screen.findByText('项目名称');
    for (const [label, value] of Object.entries(expected)) expect(valueOf(label)).toEqual(value);
  });

  test('a warning that cannot be read shows the error view', async () => {
    const services = await makeTestServices();
    services.server.on('GET project-warnings/8', { status: 404, data: {} });
    await renderScreen(<ProgressWarningViewPage {...viewProps(8)} />, services.registry);
    expect(await screen.findByText('访问内容不存在')).toBeTruthy();
  });
});
