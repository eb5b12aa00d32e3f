/** The four information resources: the exact request of a page and of a record, and one answer. */
import { announcementJson, faqJson, newsJson, regulationJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { announcementItem, announcementList } from './announcements';
import type { PagedEndpoint, RecordEndpoint } from './endpoint';
import { faqItem, faqList } from './faqs';
import { newsItem, newsList } from './news';
import { endpointSource } from './paging';
import { regulationItem, regulationList } from './regulations';

const cases: [
  string,
  PagedEndpoint<{ id: number }>,
  RecordEndpoint<{ id: number }>,
  string,
  string,
  (id: number) => object,
][] = [
  ['news', newsList, newsItem, 'news', 'first=0&rows=20', newsJson],
  [
    'announcements of type example',
    announcementList('example'),
    announcementItem,
    'announcements',
    'type=1&first=0&rows=20',
    announcementJson,
  ],
  [
    'red and black list',
    announcementList('redBlack'),
    announcementItem,
    'announcements',
    'type=2&first=0&rows=20',
    announcementJson,
  ],
  ['regulations', regulationList, regulationItem, 'regulations', 'first=0&rows=20', regulationJson],
  ['knowledge', faqList, faqItem, 'faqs', 'first=0&rows=20', faqJson],
];

describe.each(cases)('%s', (_name, list, item, path, query, fixture) => {
  test('a page asks its path with the fixed query and reads the records', async () => {
    const { server, client } = await makeTestServices({ token: 'tok' });
    server.on(`GET ${path}`, { data: { data: [fixture(3), fixture(4)], totalRecords: 2 } });
    const page = await endpointSource(client, list)({ first: 0, rows: 20 });
    expect(server.asked).toEqual([`GET ${path}`]);
    expect(server.requests[0].query).toBe(query);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(page.data.map((r) => r.id)).toEqual([3, 4]);
  });

  test('a record is found under the collection by its id', () => {
    expect(item.path(12)).toBe(`${path}/12`);
    expect(item.read(fixture(12)).id).toBe(12);
  });
});
