import { configure, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Regulation } from '../models/regulation';
import type { AppScreenProps, RouteName } from '../routes';
import { announcementJson, newsJson, organizationJson, regulationJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { AnnouncementViewPage, ExampleListPage, NoticeListPage } from './announcements';
import { KnowledgesListPage } from './knowledges';
import { NewsListPage } from './news';
import { issuerOf } from './regulations';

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

const page = (records: object[]) => ({ data: { data: records, totalRecords: records.length } });

test('"/examples" asks announcements of type 1 and offers no category filter', async () => {
  const services = await makeTestServices();
  services.server.on('GET announcements', page([{ ...announcementJson(3), organization: null }]));
  await renderScreen(<ExampleListPage />, services.registry);
  await screen.findByText('没有更多啦');
  expect(services.server.requests[0].query).toBe('type=1&first=0&rows=20');
  expect(screen.getByText('试点示范')).toBeTruthy();
  expect(screen.getByPlaceholderText('按标题搜索过滤...')).toBeTruthy();
  expect(screen.queryByText('类别过滤')).toBeNull();

  await fireEvent.press(screen.getByText(announcementJson(3).subject as string));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('/announcements-view', {
    type: 'example',
    id: 3,
  });
});

test('notices offer their categories from the cache; none when the cache has none', async () => {
  const withCategories = await makeTestServices();
  withCategories.server
    .on('GET info-categories', {
      data: [
        { id: 5, name: '通知', type: 1 },
        { id: 1, name: '行业要闻', type: 0 },
      ],
    })
    .on('GET announcements', page([]));
  await withCategories.categories.refresh(withCategories.client);
  const view = await renderScreen(<NoticeListPage />, withCategories.registry);
  await screen.findByText('没有内容');
  expect(screen.getByText('类别过滤')).toBeTruthy();
  expect(screen.getByText('通知')).toBeTruthy();
  expect(screen.queryByText('行业要闻')).toBeNull();
  await view.unmount();

  const empty = await makeTestServices();
  empty.server.on('GET announcements', page([]));
  await renderScreen(<NoticeListPage />, empty.registry);
  await screen.findByText('没有内容');
  expect(screen.queryByText('类别过滤')).toBeNull();
});

test('news and knowledge show "类别过滤" even without categories; filters travel bracketed', async () => {
  const services = await makeTestServices();
  services.server.on('GET news', page([{ ...newsJson(4), photo: null }]));
  await renderScreen(<NewsListPage />, services.registry);
  await screen.findByText('没有更多啦');
  expect(screen.getByText('类别过滤')).toBeTruthy();
  // No photo: no leading picture in the row.
  expect(screen.queryByRole('image')).toBeNull();

  const knowledge = await makeTestServices();
  knowledge.server
    .on('GET info-categories', { data: [{ id: 91, name: '基础知识', type: 9 }] })
    .on('GET faqs', page([]));
  await knowledge.categories.refresh(knowledge.client);
  await renderScreen(<KnowledgesListPage />, knowledge.registry);
  await screen.findByText('没有内容');
  await fireEvent.press(screen.getByText('基础知识'));
  await fireEvent.press(screen.getByTestId('filter-apply'));
  await waitFor(() => expect(knowledge.server.asked).toHaveLength(3));
  expect(knowledge.server.requests[2].query).toBe(
    'first=0&rows=20&filters%5Bcategory_id%5D%5Bvalue%5D=91',
  );
});

test.each([
  ['redBlack', null, '企业红黑榜详情', '红黑榜'],
  ['example', null, '试点示范详情', '试点示范'],
  ['announcement', { id: 5, name: '公示', type: 1 }, '通知公告详情', '公示'],
] as const)(
  'an announcement of type %s with category %j is titled %s and labelled %s',
  async (type, category, title, label) => {
    const services = await makeTestServices();
    const typeNumber = { announcement: 0, example: 1, redBlack: 2 }[type];
    services.server.on('GET announcements/61', {
      data: { ...announcementJson(61), type: typeNumber, category, organization: null },
    });
    await renderScreen(
      <AnnouncementViewPage {...props('/announcements-view', { type, id: 61 })} />,
      services.registry,
    );
    await screen.findByText(label);
    expect(screen.getByText(title)).toBeTruthy();
    expect(services.server.asked).toEqual(['GET announcements/61']);
  },
);

test.each([
  ['the source, even with an organization', { source: '住房和城乡建设部' }, '住房和城乡建设部'],
  ['the organization without a source', { source: null }, organizationJson(21).name],
  ['nothing without either', { source: null, organization: null }, ''],
])('a regulation names as issuer %s', (_name, change, issuer) => {
  expect(issuerOf(Regulation.fromJson({ ...regulationJson(), ...change }))).toBe(issuer);
});
