import { RecordTypeError } from '../models/json';
import { News } from '../models/news';
import { newsJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { pagedEndpoint } from './endpoint';
import { endpointSource, pageQuery, readPage } from './paging';

describe('pageQuery', () => {
  test.each([
    ['no filters: no "filters" key', {}, undefined, { first: 0, rows: 20 }],
    ['empty filters: an empty map', {}, {}, { first: 0, rows: 20, filters: {} }],
    [
      'null values are left out, empty texts are kept',
      {},
      { subject: '', category_id: null, year: undefined },
      { first: 0, rows: 20, filters: { subject: { value: '' } } },
    ],
    [
      'fixed parameters come first',
      { type: 1 },
      { subject: '装配' },
      { type: 1, first: 0, rows: 20, filters: { subject: { value: '装配' } } },
    ],
  ])('%s', (_name, fixed, filters, expected) => {
    const query = pageQuery(fixed, { first: 0, rows: 20, filters });
    expect(query).toEqual(expected);
    expect(Object.keys(query)).toEqual(Object.keys(expected));
  });
});

describe('readPage', () => {
  test.each([
    ['a list', []],
    ['an object without data', { totalRecords: 3 }],
    ['data that is not a list', { data: {}, totalRecords: 3 }],
    ['no totalRecords', { data: [] }],
    ['a text totalRecords', { data: [], totalRecords: '3' }],
  ])('fails on %s', (_name, body) => {
    expect(() => readPage(body, News.fromJson)).toThrow(RecordTypeError);
  });

  test('reads the records in order and keeps the whole body', () => {
    const body = { data: [newsJson(2), newsJson(1)], totalRecords: 45, leasing_years: [2024] };
    const page = readPage(body, News.fromJson);
    expect(page.data.map((n) => n.id)).toEqual([2, 1]);
    expect(page.totalRecords).toBe(45);
    expect(page.body.leasing_years).toEqual([2024]);
  });
});

test('a page travels with bracketed, escaped filters after the fixed parameters', async () => {
  const { server, client } = await makeTestServices();
  server.on('GET things', { data: { data: [newsJson(5)], totalRecords: 1 } });
  const source = endpointSource(client, pagedEndpoint('things', News.fromJson, { type: 0 }));
  const page = await source({ first: 40, rows: 20, filters: { subject: 'a b', category_id: 3 } });
  expect(server.requests[0].query).toBe(
    'type=0&first=40&rows=20&filters%5Bsubject%5D%5Bvalue%5D=a%20b&filters%5Bcategory_id%5D%5Bvalue%5D=3',
  );
  expect(page.data[0].id).toBe(5);
});
