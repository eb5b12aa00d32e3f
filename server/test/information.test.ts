import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';
import { get, keys, LARAVEL_TIME, startServer, type TestServer } from './helpers.js';

/** The keys of each record, in the order the client writes them back. */
const KEYS = {
  announcements: keys(`
    id subject organization_id user_id category_id type stick content created_at updated_at
    organization user category files
  `),
  regulations: keys(`
    id subject category_id source source_url organization_id user_id content created_at
    updated_at category organization user files
  `),
  faqs: keys(`
    id subject user_id organization_id category_id stick content created_at updated_at user
    organization category files
  `),
  news: keys(`
    id subject category_id stick photo organization_id user_id approved reason content
    created_at updated_at category user organization files
  `),
};
// Another person nested in a record: what the screens show of them, nothing personal.
const NESTED_USER_KEYS = keys('id name avatar organization_id closed created_at updated_at');
const ATTACHMENT_KEYS = keys(`
  id name file size mime thumbnail item_type item_id type user_id created_at updated_at
`);
const CATEGORY_KEYS = keys('id name type display_order description data created_at updated_at');

type Kind = keyof typeof KEYS;

interface Attachment {
  id: number;
  name: string;
  file: string;
  size: number;
  mime: string | null;
  thumbnail: string | null;
}
interface Info {
  id: number;
  subject: string;
  type?: number | null;
  category_id: number | null;
  organization_id: number | null;
  user_id: number | null;
  content: string;
  created_at: string;
  organization: { id: number; name: string } | null;
  user: { id: number; name: string } | null;
  category: { id: number; name: string; type: number } | null;
  files: Attachment[];
}
interface Page {
  data: Info[];
  totalRecords: number;
}

let server: TestServer;
let token: string;
/** Every record of each list, newest first. */
const everything = {} as Record<Kind | 'notices', Info[]>;

const enc = (text: string) => text.replace(/\[/g, '%5B').replace(/\]/g, '%5D');
const filter = (name: string, value: string) =>
  `${enc(`filters[${name}][value]`)}=${encodeURIComponent(value)}`;

async function page(path: string): Promise<Page> {
  const response = await get(server.app, `/api/v2/${path}`, token);
  assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
  return response.json();
}

/** Every record of a list, page by page as the client asks for them. */
async function allOf(path: string): Promise<Info[]> {
  const joiner = path.includes('?') ? '&' : '?';
  const records: Info[] = [];
  for (;;) {
    const next = await page(`${path}${joiner}first=${records.length}&rows=20`);
    records.push(...next.data);
    if (next.data.length === 0 || records.length >= next.totalRecords) return records;
  }
}

before(async () => {
  server = await startServer();
  token = await server.login();
  everything.announcements = await allOf('announcements');
  everything.notices = await allOf('announcements?type=0');
  everything.regulations = await allOf('regulations');
  everything.faqs = await allOf('faqs');
  everything.news = await allOf('news');
});
after(() => server.close());

const LISTS = ['announcements', 'regulations', 'faqs'] as const;

describe('record shapes', () => {
  for (const kind of [...LISTS, 'news' as const]) {
    test(`${kind}: every record has exactly the client's keys, nested records theirs`, () => {
      const records = everything[kind];
      assert.ok(records.length >= 20, `${kind} has at least 20 records`);
      for (const record of records) {
        assert.deepEqual(Object.keys(record), KEYS[kind], `${kind} ${record.id}`);
        assert.match(record.created_at, LARAVEL_TIME);
        if (record.user) assert.deepEqual(Object.keys(record.user), NESTED_USER_KEYS);
        if (record.category) assert.deepEqual(Object.keys(record.category), CATEGORY_KEYS);
        for (const file of record.files) assert.deepEqual(Object.keys(file), ATTACHMENT_KEYS);
        assert.equal(
          record.organization?.id ?? null,
          record.organization ? record.organization_id : null,
        );
        assert.equal(record.category?.id ?? null, record.category ? record.category_id : null);
      }
    });
  }

  test('categories match the list: announcement, regulation and knowledge categories', () => {
    const typeOf = { announcements: 1, regulations: 2, faqs: 9 } as const;
    for (const kind of LISTS) {
      for (const record of everything[kind]) {
        if (record.category)
          assert.equal(record.category.type, typeOf[kind], `${kind} ${record.id}`);
      }
    }
  });

  test('regulations always have a category; the other lists show records without one', () => {
    assert.ok(everything.regulations.every((r) => Number.isInteger(r.category_id) && r.category));
    for (const kind of ['announcements', 'faqs', 'news'] as const) {
      assert.ok(
        everything[kind].some((r) => r.category === null),
        `${kind} without category`,
      );
    }
  });

  test('records without organization are there, and announcements still carry an id', () => {
    for (const kind of ['announcements', 'regulations', 'faqs'] as const) {
      assert.ok(
        everything[kind].some((r) => r.organization === null),
        kind,
      );
    }
    assert.ok(everything.announcements.every((a) => Number.isInteger(a.organization_id)));
    assert.ok(everything.news.some((n) => (n as unknown as { photo: unknown }).photo === null));
  });

  test('regulations show a source, or the organization, or neither', () => {
    const issuers: string[] = everything.regulations.map((r) => {
      const source = (r as unknown as { source: string | null }).source;
      return source !== null ? 'source' : r.organization ? 'organization' : 'none';
    });
    for (const kind of ['source', 'organization', 'none']) assert.ok(issuers.includes(kind), kind);
  });
});

describe('GET announcements by type', () => {
  test('notices (type 0) fill three pages of 20, newest first', async () => {
    const notices = everything.notices;
    assert.ok(notices.length >= 45);
    assert.ok(notices.every((a) => a.type === 0));
    const times = notices.map((a) => a.created_at);
    assert.deepEqual(times, [...times].sort().reverse());
    const pages = await Promise.all(
      [0, 20, 40].map((first) => page(`announcements?type=0&first=${first}&rows=20`)),
    );
    assert.deepEqual(
      pages.map((p) => p.data.length),
      [20, 20, notices.length - 40],
    );
    assert.ok(pages.every((p) => p.totalRecords === notices.length));
  });

  for (const type of [1, 2, 3]) {
    test(`type ${type} lists only its own announcements`, async () => {
      const records = await allOf(`announcements?type=${type}`);
      assert.ok(records.length > 0);
      assert.ok(records.every((a) => a.type === type));
    });
  }

  test('without a type every announcement is listed', () => {
    const types = new Set(everything.announcements.map((a) => a.type));
    assert.deepEqual([...types].sort(), [0, 1, 2, 3]);
  });

  for (const type of ['4', '-1', '1.5', 'x', '0 OR 1=1', '%00']) {
    test(`type ${type} answers 422 naming "type"`, async () => {
      const response = await get(server.app, `/api/v2/announcements?type=${type}`, token);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(Object.keys(response.json().errors), ['type']);
    });
  }
});

describe('list filters', () => {
  for (const kind of LISTS) {
    const base = kind === 'announcements' ? 'announcements?type=0&' : `${kind}?`;
    const list = () => (kind === 'announcements' ? everything.notices : everything[kind]);

    test(`${kind}: "subject" keeps the subjects containing the text, counted`, async () => {
      const word = list()[3].subject.slice(2, 5);
      const expected = list().filter((r) => r.subject.includes(word));
      const result = await page(`${base}rows=100&${filter('subject', word)}`);
      assert.deepEqual(
        result.data.map((r) => r.id),
        expected.map((r) => r.id),
      );
      assert.equal(result.totalRecords, expected.length);
    });

    test(`${kind}: "category_id" keeps one category or several`, async () => {
      const ids = [...new Set(list().map((r) => r.category_id))].filter((id) => id !== null);
      assert.ok(ids.length >= 2, 'two categories in use');
      const one = await page(`${base}rows=100&${filter('category_id', String(ids[0]))}`);
      assert.deepEqual(
        one.data.map((r) => r.id),
        list()
          .filter((r) => r.category_id === ids[0])
          .map((r) => r.id),
      );
      const several = await page(
        `${base}rows=100&${enc('filters[category_id][value][]')}=${ids[0]}&` +
          `${enc('filters[category_id][value][]')}=${ids[1]}`,
      );
      assert.equal(
        several.totalRecords,
        list().filter((r) => r.category_id === ids[0] || r.category_id === ids[1]).length,
      );
    });

    test(`${kind}: empty filters filter nothing`, async () => {
      const result = await page(`${base}${filter('subject', '')}&${filter('category_id', '')}`);
      assert.equal(result.totalRecords, list().length);
    });

    const bad: [string, string][] = [
      ['category_id', 'abc'],
      ['category_id', '1; DROP TABLE faqs'],
      ['subject', 'a\0b'],
    ];
    for (const [name, value] of bad) {
      test(`${kind}: ${name}=${JSON.stringify(value)} answers 422 naming filters.${name}`, async () => {
        const response = await get(server.app, `/api/v2/${base}${filter(name, value)}`, token);
        assert.equal(response.statusCode, 422);
        assert.ok(response.json().errors[`filters.${name}`], response.body);
      });
    }
  }

  test('a NUL character matches nothing by accident: it is refused', async () => {
    const response = await get(server.app, `/api/v2/news?${filter('subject', '\0')}`, token);
    assert.equal(response.statusCode, 422);
  });
});

describe('single records', () => {
  for (const kind of LISTS) {
    test(`${kind}/:id sends the record as the list does`, async () => {
      for (const record of everything[kind].slice(0, 3)) {
        const response = await get(server.app, `/api/v2/${kind}/${record.id}`, token);
        assert.equal(response.statusCode, 200);
        assert.deepEqual(response.json(), record);
      }
    });

    for (const id of ['9999', '0', 'abc', '-1', '1.5', '99999999999999999999']) {
      test(`${kind}/${id} answers 404 with a Chinese message`, async () => {
        const response = await get(server.app, `/api/v2/${kind}/${id}`, token);
        assert.equal(response.statusCode, 404);
        assert.deepEqual(Object.keys(response.json()), ['message']);
        assert.match(response.json().message, /[\u4e00-\u9fff]/);
      });
    }
  }
});

describe('bodies', () => {
  for (const kind of [...LISTS, 'news' as const]) {
    test(`${kind}: every body has an inline picture, a link to "sec2" further down and a link out`, async () => {
      const pictures = new Set<string>();
      for (const record of everything[kind]) {
        const html = record.content;
        const img = /<img src="(files\/[^"]+)"/.exec(html);
        assert.ok(img, `${kind} ${record.id} has a files/ picture`);
        pictures.add(img[1]);
        const link = html.indexOf('href="#sec2"');
        const target = html.search(/(id|name)="sec2"/);
        assert.ok(link >= 0 && target > link, `${kind} ${record.id} links to sec2 below`);
        const between = html.slice(link, target);
        assert.ok((between.match(/<p>/g) ?? []).length >= 6, 'six paragraphs lie between');
        assert.match(between, /<img /, 'and the picture');
        assert.match(html, /<a href="https:\/\/[^"]+">/);
      }
      for (const picture of pictures) {
        const response = await server.app.inject({ url: `/${picture}` });
        assert.equal(response.statusCode, 200, picture);
        assert.equal(response.headers['content-type'], 'image/png');
      }
    });
  }
});

describe('attachments', () => {
  const MAGIC: Record<string, (bytes: Buffer) => boolean> = {
    'image/png': (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
    'image/jpeg': (b) => b[0] === 0xff && b[1] === 0xd8 && b.at(-2) === 0xff && b.at(-1) === 0xd9,
    'application/pdf': (b) => b.subarray(0, 5).toString() === '%PDF-',
    'video/mp4': (b) => b.subarray(4, 8).toString() === 'ftyp',
    'application/vnd.openxmlformats-officedocument.wordprocessingml.document': (b) =>
      b.readUInt32LE(0) === 0x04034b50,
  };

  test('every kind of file is attached somewhere, served whole with its type', async () => {
    const files = LISTS.flatMap((kind) => everything[kind]).flatMap((r) => r.files);
    const byMime = new Map(files.map((f) => [f.mime ?? '', f]));
    assert.deepEqual([...byMime.keys()].sort(), Object.keys(MAGIC).sort());
    for (const [mime, file] of byMime) {
      const response = await server.app.inject({ url: `/${file.file}` });
      assert.equal(response.statusCode, 200, file.file);
      assert.equal(String(response.headers['content-type']).split(';')[0], mime);
      assert.equal(response.rawPayload.length, file.size);
      assert.ok(MAGIC[mime](response.rawPayload), `${file.file} looks like ${mime}`);
      if (file.thumbnail) {
        const thumbnail = await server.app.inject({ url: `/${file.thumbnail}` });
        assert.equal(thumbnail.statusCode, 200, file.thumbnail);
        assert.match(String(thumbnail.headers['content-type']), /^image\//);
      }
    }
  });

  test('the newest notice carries one file of each kind', () => {
    const mimes = everything.notices[0].files.map((f) => f.mime);
    assert.equal(new Set(mimes).size, Object.keys(MAGIC).length);
  });

  test('the video streams in ranges, as players ask for it', async () => {
    const video = everything.notices[0].files.find((f) => f.mime === 'video/mp4');
    assert.ok(video);
    const response = await server.app.inject({
      url: `/${video.file}`,
      headers: { range: 'bytes=0-99' },
    });
    assert.equal(response.statusCode, 206);
    assert.equal(response.rawPayload.length, 100);
  });
});

test('two fresh databases hold the same information', async () => {
  const other = await startServer();
  try {
    const otherToken = await other.login();
    for (const path of ['announcements?rows=100', 'regulations?rows=100', 'faqs?rows=100']) {
      const mine = (await get(server.app, `/api/v2/${path}`, token)).body;
      const theirs = (await get(other.app, `/api/v2/${path}`, otherToken)).body;
      assert.equal(theirs, mine, path);
    }
  } finally {
    await other.close();
  }
});

test('records changed in the database are served changed at once', async () => {
  const other = await startServer();
  try {
    const otherToken = await other.login();
    const read = async () =>
      (await get(other.app, '/api/v2/announcements?type=0&rows=1', otherToken)).json()
        .data[0] as Info;
    const before = await read();
    assert.ok(before.organization, 'the newest notice has an organization');
    const db = openDatabase(other.dbFile);
    try {
      db.prepare('UPDATE announcements SET subject = ? WHERE id = ?').run('改过的标题', before.id);
      db.prepare('UPDATE organizations SET name = ? WHERE id = ?').run(
        '改过的单位',
        before.organization_id,
      );
    } finally {
      db.close();
    }
    const after = await read();
    assert.equal(after.subject, '改过的标题');
    assert.equal(after.organization?.name, '改过的单位');
    const single = (await get(other.app, `/api/v2/announcements/${before.id}`, otherToken)).json();
    assert.equal(single.subject, '改过的标题');
  } finally {
    await other.close();
  }
});
