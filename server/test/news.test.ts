import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, startServer, type TestServer } from './helpers.js';

interface News {
  id: number;
  subject: string;
  category_id: number;
  created_at: string;
  files: unknown[];
}
interface Page {
  data: News[];
  totalRecords: number;
}

let server: TestServer;
let token: string;
let all: News[];

const enc = (text: string) => text.replace(/\[/g, '%5B').replace(/\]/g, '%5D');
const filter = (name: string, value: string) =>
  `${enc(`filters[${name}][value]`)}=${encodeURIComponent(value)}`;

async function page(query: string): Promise<Page> {
  const response = await get(server.app, `/api/v2/news?${query}`, token);
  assert.equal(response.statusCode, 200, response.body);
  return response.json();
}

before(async () => {
  server = await startServer();
  token = await server.login();
  all = (await page('first=0&rows=100')).data;
});
after(() => server.close());

describe('GET news pages by offset', () => {
  test('the whole list is newest first and counted', async () => {
    assert.ok(all.length > 20, 'more than one default page');
    const times = all.map((n) => n.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal((await page('')).totalRecords, all.length);
  });

  test('pages of the default size cover the list once', async () => {
    const first = await page('first=0&rows=20');
    const second = await page('first=20&rows=20');
    assert.equal(first.data.length, 20);
    assert.equal(second.data.length, all.length - 20);
    assert.equal(second.totalRecords, all.length);
    assert.deepEqual(
      [...first.data, ...second.data].map((n) => n.id),
      all.map((n) => n.id),
    );
  });

  test('an offset that is not a page multiple gives that window', async () => {
    const window = await page('first=3&rows=5');
    assert.deepEqual(
      window.data.map((n) => n.id),
      all.slice(3, 8).map((n) => n.id),
    );
  });

  test('an offset past the end gives an empty page with the total', async () => {
    assert.deepEqual(await page('first=500'), { data: [], totalRecords: all.length });
  });

  test('bad paging values answer 422', async () => {
    const response = await get(server.app, '/api/v2/news?first=-1&rows=0', token);
    assert.equal(response.statusCode, 422);
    assert.deepEqual(Object.keys(response.json().errors), ['first', 'rows']);
  });
});

describe('GET news filters', () => {
  test('"subject" keeps the subjects containing the text, and counts them', async () => {
    const expected = all.filter((n) => n.subject.includes('兰州'));
    assert.ok(expected.length > 1 && expected.length < all.length);
    const filtered = await page(`first=0&rows=20&${filter('subject', '兰州')}`);
    assert.deepEqual(
      filtered.data.map((n) => n.id),
      expected.map((n) => n.id),
    );
    assert.equal(filtered.totalRecords, expected.length);
    const second = await page(`first=1&rows=1&${filter('subject', '兰州')}`);
    assert.deepEqual(second, { data: [filtered.data[1]], totalRecords: expected.length });
  });

  test('unencoded brackets filter alike', async () => {
    const plain = await page(`filters[subject][value]=${encodeURIComponent('兰州')}`);
    assert.deepEqual(plain, await page(filter('subject', '兰州')));
  });

  const nothing = ["' OR 1=1 --", "兰州%' OR '1'='1", '%', '_', '\\', '"; DROP TABLE news; --'];
  for (const value of nothing) {
    test(`the subject filter ${JSON.stringify(value)} matches literally, so nothing`, async () => {
      assert.deepEqual(await page(filter('subject', value)), { data: [], totalRecords: 0 });
    });
  }

  test('the table is intact after those filters', async () => {
    assert.equal((await page('')).totalRecords, all.length);
  });

  test('an empty subject filters nothing', async () => {
    assert.equal((await page(filter('subject', ''))).totalRecords, all.length);
  });

  test('"category_id" keeps one category, alone or with "subject"', async () => {
    const category = all[0].category_id;
    const inCategory = all.filter((n) => n.category_id === category);
    const byCategory = await page(`rows=100&${filter('category_id', String(category))}`);
    assert.deepEqual(
      byCategory.data.map((n) => n.id),
      inCategory.map((n) => n.id),
    );

    const word = inCategory[0].subject.slice(0, 2);
    const both = await page(
      `rows=100&${filter('category_id', String(category))}&${filter('subject', word)}`,
    );
    const expected = inCategory.filter((n) => n.subject.includes(word));
    assert.deepEqual(
      both.data.map((n) => n.id),
      expected.map((n) => n.id),
    );
  });

  test('a list of categories keeps any of them', async () => {
    const [a, b] = [...new Set(all.map((n) => n.category_id))];
    const query = `rows=100&${enc('filters[category_id][value][]')}=${a}&${enc('filters[category_id][value][]')}=${b}`;
    const result = await page(query);
    assert.deepEqual(
      result.data.map((n) => n.id),
      all.filter((n) => [a, b].includes(n.category_id)).map((n) => n.id),
    );
  });

  test('a category that is not a number answers 422', async () => {
    const response = await get(
      server.app,
      `/api/v2/news?${filter('category_id', '1 OR 1=1')}`,
      token,
    );
    assert.equal(response.statusCode, 422);
    assert.ok(response.json().errors['filters.category_id']);
  });
});

describe('GET news/:id', () => {
  test('sends the full record', async () => {
    const withFiles = all.find((n) => n.files.length > 0);
    assert.ok(withFiles);
    const response = await get(server.app, `/api/v2/news/${withFiles.id}`, token);
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json(), withFiles);
  });

  for (const id of ['9999', '0', 'abc', '1.5', '99999999999999999999']) {
    test(`answers 404 with a message for ${id}`, async () => {
      const response = await get(server.app, `/api/v2/news/${id}`, token);
      assert.equal(response.statusCode, 404);
      const body = response.json();
      assert.deepEqual(Object.keys(body), ['message']);
      assert.match(body.message, /[\u4e00-\u9fff]/);
    });
  }
});
