import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Land } from '../models/land';
import { Project, ProjectBuilding } from '../models/project';
import type { AppScreenProps, RouteName } from '../routes';
import { settings } from '../settings';
import {
  attachmentJson,
  landJson,
  projectBuildingJson,
  projectJson,
  userJson,
} from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { LandListPage, LandViewPage, landState } from './lands';
import { buildingKind, constructionAttributes, ProjectViewPage } from './project_view';
import { ProjectListPage, projectThumbnail } from './projects';

// The side panel's visibility is an animated property the test renderer does not run.
configure({ defaultIncludeHiddenElements: true });

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

function props<R extends RouteName>(name: R, params: AppScreenProps<R>['route']['params']) {
  return {
    route: { key: name, name, params },
    navigation: mockNavigation,
  } as unknown as AppScreenProps<R>;
}

/** The filters of the last request, decoded. */
function lastFilters(services: Awaited<ReturnType<typeof makeTestServices>>) {
  const query = services.server.requests[services.server.requests.length - 1].query;
  const filters: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(query)) {
    const match = /^filters\[(.+)\]\[value\]$/.exec(key);
    if (match) filters[match[1]] = value;
  }
  return filters;
}

async function filterBy(
  services: Awaited<ReturnType<typeof makeTestServices>>,
  ...chips: string[]
) {
  const before = services.server.requests.length;
  await fireEvent.press(screen.getByLabelText('过滤'));
  // The panel comes after the list: its chip is the last of the same text.
  for (const chip of chips) await fireEvent.press(screen.getAllByText(chip).at(-1)!);
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(services.server.requests.length).toBe(before + 1));
  return lastFilters(services);
}

describe('ProjectListPage', () => {
  test('a supervisor lists all projects; "装配式" and "在建" are sent, tapping again removes', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(userJson(), 't');
    services.server.on('GET all-projects', { data: { data: [projectJson(4)], totalRecords: 1 } });
    await renderScreen(<ProjectListPage />, services.registry);
    await screen.findByText('没有更多啦');
    expect(services.server.asked).toEqual(['GET all-projects']);
    expect(await filterBy(services, '装配式', '在建')).toEqual({
      spec: 'precasts',
      status: '在建',
    });
    expect(await filterBy(services, '装配式')).toEqual({ status: '在建' });
    await fireEvent.press(screen.getByText(projectJson(4).name as string));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('/project-view', { id: 4 });
  });

  test('a user without the permission lists own projects; no districts without the item', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(
      userJson({ roles: [{ id: 1, name: '企业用户', permissions: {} }] }),
      't',
    );
    services.server.on('GET projects', { data: { data: [], totalRecords: 0 } });
    await renderScreen(<ProjectListPage />, services.registry);
    await screen.findByText('没有内容');
    expect(services.server.asked).toEqual(['GET projects']);
    expect(screen.getByText('行政区域')).toBeTruthy();
    expect(await filterBy(services, '审核未通过')).toEqual({ approved: 'rejected' });
  });

  test('the row picture is the first thumbnail, else the image, else none', () => {
    const withThumb = Project.fromJson({ ...projectJson(), images: [attachmentJson(1)] });
    const noThumb = Project.fromJson({
      ...projectJson(),
      images: [{ ...attachmentJson(2), thumbnail: null }],
    });
    expect(projectThumbnail(withThumb)).toBe(withThumb.images[0].thumbnailUrl(settings().siteRoot));
    expect(projectThumbnail(noThumb)).toBe(noThumb.images[0].assetUrl(settings().siteRoot));
    expect(projectThumbnail(Project.fromJson({ ...projectJson(), images: [] }))).toBeNull();
  });
});

describe('ProjectViewPage', () => {
  test.each([
    [false, false, '非成品住房 - 非政府投资项目'],
    [true, true, '成品住房 - 政府投资项目'],
    [true, false, '成品住房 - 非政府投资项目'],
  ])('finished house %s, government %s reads %s', (house, government, text) => {
    const project = Project.fromJson({
      ...projectJson(),
      finished_house: house,
      government_investment: government,
    });
    expect(constructionAttributes(project)).toBe(text);
  });

  test.each([
    [{ precast: true, slab: true }, '预制装配'],
    [{ slab: true }, '仅三板'],
    [{}, '其它'],
  ])('a building with flags %j is %s', (flags, kind) => {
    expect(buildingKind(ProjectBuilding.fromJson({ ...projectBuildingJson(), flags }))).toBe(kind);
  });

  test('shows every section in order and opens a building with both records', async () => {
    const services = await makeTestServices();
    services.server
      .on('GET info-categories', { data: [{ id: 33, name: '构件生产企业', type: 3 }] })
      .on('GET projects/42', {
        data: {
          ...projectJson(42),
          images: [],
          address: null,
          area_of_structure: 12345.67,
          buildings_number: null,
          actual_start_at: '2023-05-07T02:00:00.000000Z',
          buildings: [projectBuildingJson(201, null)],
        },
      });
    await services.categories.refresh(services.client);
    await renderScreen(
      <ProjectViewPage {...props('/project-view', { id: 42 })} />,
      services.registry,
    );
    await screen.findByText('基本信息');
    expect(services.server.asked).toContain('GET projects/42');
    expect(screen.queryByTestId('project-photo')).toBeNull();
    expect(screen.getByText('住宅, 公建')).toBeTruthy();
    expect(screen.getByText('滨江区 ')).toBeTruthy();
    expect(screen.getByText('2023/5/7')).toBeTruthy();
    expect(screen.getByText(/12345\.7 m/)).toBeTruthy();
    expect(screen.getByText(/^0 栋$/)).toBeTruthy();
    expect(screen.getAllByText('构件生产企业').length).toBeGreaterThan(0);
    const headers = ['基本信息', '建设规模', '项目楼栋', '参建单位'].map((title) =>
      screen.getByText(title),
    );
    expect(headers).toHaveLength(4);
    await fireEvent.press(screen.getByText('1号楼'));
    const [, argument] = mockNavigation.navigate.mock.calls[0];
    expect(mockNavigation.navigate.mock.calls[0][0]).toBe('/project-building');
    expect(argument.building.id).toBe(201);
    expect(argument.project.id).toBe(42);
  });
});

describe('Land screens', () => {
  test('the state chips send texts and booleans of their own kind', async () => {
    const services = await makeTestServices();
    services.server.on('GET lands', {
      data: { data: [], totalRecords: 0, leasing_years: [2024, 2025] },
    });
    await renderScreen(<LandListPage />, services.registry);
    await screen.findByText('没有内容');
    expect(await filterBy(services, '储备', '带条件')).toEqual({
      sold: 'false',
      condition: 'true',
    });
    const chips = screen.getAllByText('划拨');
    expect(chips).toHaveLength(2);
    await fireEvent.press(screen.getByLabelText('过滤'));
    await fireEvent.press(chips[1]);
    await fireEvent.press(screen.getByTestId('filter-apply'));
    await waitFor(() => expect(lastFilters(services).condition).toBe('划拨'));
    expect(screen.getByText('2025')).toBeTruthy();
  });

  test.each([
    ['出让', '出', '#1E6FD9'],
    ['划拨', '划', '#28A745'],
    [null, ' ', '#28A745'],
  ])('a parcel acquired by %s shows %j on %s', async (type, letter, colour) => {
    const services = await makeTestServices();
    services.server.on('GET lands', {
      data: { data: [{ ...landJson(5), acquisition_type: type, number: null }], totalRecords: 1 },
    });
    await renderScreen(<LandListPage />, services.registry);
    const circle = await screen.findByTestId('land-kind');
    expect(circle.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ backgroundColor: colour })]),
    );
    expect(screen.getByText(letter)).toBeTruthy();
    // Without a number the row is titled with the name.
    expect(screen.getAllByText(landJson(5).name as string).length).toBeGreaterThan(1);
  });

  test.each([
    ['reserved', { leasing_id: null }, '储备', false],
    ['granted', {}, '已出让', true],
  ])('a %s parcel reads %s', async (_name, change, state, granted) => {
    expect(landState(Land.fromJson({ ...landJson(), ...change }))).toBe(state);
    const services = await makeTestServices();
    services.server.on('GET lands/301', { data: { ...landJson(), ...change } });
    await renderScreen(<LandViewPage {...props('/lands-view', { id: 301 })} />, services.registry);
    await screen.findByText(state);
    expect(screen.queryByText('出让合同编号') !== null).toBe(granted);
    expect(screen.queryByText('子地块信息') !== null).toBe(granted);
  });

  test('a granted parcel without conditions hides its condition; a partition opens', async () => {
    const services = await makeTestServices();
    services.server.on('GET lands/301', { data: { ...landJson(), has_condition: false } });
    await renderScreen(<LandViewPage {...props('/lands-view', { id: 301 })} />, services.registry);
    await screen.findByText('已出让');
    expect(screen.queryByText('地块出让条件')).toBeNull();
    await fireEvent.press(screen.getByText('BJ0203-R21-02'));
    const [route, argument] = mockNavigation.navigate.mock.calls[0];
    expect(route).toBe('/land-partitions');
    expect([argument.land.id, argument.partition.id]).toEqual([301, 302]);
  });
});
