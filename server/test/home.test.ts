import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildServer } from '../src/app.js';
import { get, keys, LARAVEL_TIME, startServer, type TestServer } from './helpers.js';

const NEWS_KEYS = keys(`
  id subject category_id stick photo organization_id user_id approved reason content
  created_at updated_at category user organization files
`);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff]);

interface News {
  id: number;
  photo: string | null;
  content: string;
  created_at: string;
  files: { file: string; size: number; thumbnail: string | null }[];
}

let server: TestServer;
let token: string;
before(async () => {
  server = await startServer({ appVersion: '2.3.1-beta.2' });
  token = await server.login();
});
after(() => server.close());

/** Fetches a path relative to the site root, as the client builds addresses. */
const fetchFile = (path: string) => server.app.inject({ url: `/${path}` });

describe('GET configs', () => {
  test('sends ConfigItems whose values have the kind their type names', async () => {
    const items: { name: string; type: string; value: unknown }[] = (
      await get(server.app, '/api/v2/configs', token)
    ).json();
    const kinds: Record<string, (v: unknown) => boolean> = {
      string: (v) => typeof v === 'string',
      float: (v) => typeof v === 'number',
      integer: (v) => Number.isInteger(v),
      boolean: (v) => typeof v === 'boolean',
      array: (v) => Array.isArray(v),
    };
    for (const item of items) {
      assert.deepEqual(Object.keys(item), [
        'id',
        'name',
        'type',
        'value',
        'extra',
        'created_at',
        'updated_at',
      ]);
      assert.ok(kinds[item.type]?.(item.value), `${item.name} holds a ${item.type}`);
    }
    const byName = new Map(items.map((item) => [item.name, item]));
    const districts = byName.get('city.districts');
    assert.equal(districts?.type, 'array');
    assert.ok(Array.isArray(districts?.value) && districts.value.length >= 5);
    assert.ok((districts?.value as unknown[]).every((d) => typeof d === 'string'));
    assert.equal(byName.get('contact.telephone')?.type, 'string');
    assert.equal(new Set(items.map((item) => item.type)).size >= 4, true);
  });
});

describe('GET info-categories', () => {
  test('sends categories of every known type code, several each, grouped by type', async () => {
    const categories: { id: number; type: number; display_order: number }[] = (
      await get(server.app, '/api/v2/info-categories?value=all', token)
    ).json();
    const codes = categories.map((c) => c.type);
    for (const code of [0, 1, 2, 3, 4, 5, 7, 8, 9]) {
      assert.ok(codes.filter((c) => c === code).length >= 2, `type ${code}`);
    }
    assert.ok(codes.every((code) => [0, 1, 2, 3, 4, 5, 7, 8, 9].includes(code)));
    assert.deepEqual(
      codes,
      [...codes].sort((a, b) => a - b),
      'one run per type',
    );
    assert.equal(new Set(categories.map((c) => c.id)).size, categories.length);
  });
});

describe('GET version', () => {
  test('offers the configured version with a fetchable Android package', async () => {
    const release = (await get(server.app, '/api/v2/version', token)).json();
    assert.deepEqual(
      Object.keys(release),
      keys(`
      id version major minor build publish android ios description created_at updated_at
    `),
    );
    assert.equal(release.version, '2.3.1-beta.2');
    assert.deepEqual([release.major, release.minor, release.build], [2, 3, 1]);
    assert.equal(release.publish, true);
    assert.match(release.android, /^files\/releases\/.+\.apk$/);
    assert.equal((await fetchFile(release.android)).statusCode, 200);
    assert.match(release.ios, /^https:\/\//);
    assert.match(release.description, /[\u4e00-\u9fff]/);
    assert.match(release.created_at, LARAVEL_TIME);
  });
});

test('a version text that is not a version number stops the start', async () => {
  const dbFile = join(server.dir, 'refused.sqlite');
  for (const appVersion of ['../../../etc/x', '1.0/../../x', 'latest', '']) {
    await assert.rejects(buildServer({ dbFile, appVersion }), /应用版本号无效/, appVersion);
  }
});

describe('GET dashboard', () => {
  let news: News[];
  before(async () => {
    news = (await get(server.app, '/api/v2/dashboard', token)).json().news;
  });

  test('sends five full News records with photos, newest first', () => {
    assert.equal(news.length, 5);
    for (const item of news) {
      assert.deepEqual(Object.keys(item), NEWS_KEYS);
      assert.match(item.created_at, LARAVEL_TIME);
      assert.ok(item.photo);
    }
    const times = news.map((item) => item.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    assert.equal(new Set(news.map((item) => item.photo)).size, 5);
  });

  test('photos are images served from /files', async () => {
    for (const item of news) {
      const response = await fetchFile(item.photo ?? '');
      assert.equal(response.statusCode, 200, item.photo ?? '');
      assert.match(String(response.headers['content-type']), /^image\/(png|jpeg)$/);
      const head = response.rawPayload;
      assert.ok(
        head.subarray(0, 8).equals(PNG) || head.subarray(0, 3).equals(JPEG),
        `${item.photo} starts like a PNG or JPEG`,
      );
    }
  });

  test('inline pictures and attachments of the news exist', async () => {
    const featured = news.find((item) => item.files.length > 0);
    assert.ok(featured, 'one news item has attachments');
    assert.match(featured.content, /<a href="https:\/\//);
    for (const [, src] of featured.content.matchAll(/<img src="([^"]+)"/g)) {
      assert.match(src, /^files\//);
      assert.equal((await fetchFile(src)).statusCode, 200, src);
    }
    for (const file of featured.files) {
      const response = await fetchFile(file.file);
      assert.equal(response.statusCode, 200, file.file);
      assert.equal(response.rawPayload.length, file.size);
      if (file.thumbnail) assert.equal((await fetchFile(file.thumbnail)).statusCode, 200);
    }
  });
});

test('two fresh databases hold the same data', async () => {
  const other = await startServer({ appVersion: '2.3.1-beta.2' });
  try {
    const otherToken = await other.login();
    for (const path of [
      'configs',
      'info-categories?value=all',
      'version',
      'dashboard',
      'news?rows=100',
    ]) {
      const mine = (await get(server.app, `/api/v2/${path}`, token)).body;
      const theirs = (await get(other.app, `/api/v2/${path}`, otherToken)).body;
      assert.equal(theirs, mine, path);
    }
  } finally {
    await other.close();
  }
});

test('files outside the files folder are not served', async () => {
  for (const url of [
    '/files/../kestrova.sqlite',
    '/files/%2e%2e/kestrova.sqlite',
    '/files/missing.png',
  ]) {
    const response = await server.app.inject({ url });
    assert.equal(response.statusCode, 404, url);
  }
});
