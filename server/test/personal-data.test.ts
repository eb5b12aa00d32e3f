/*
 * Asks the server for its lists and single records as three different users and compares the
 * strings in the answers with the personal data of everyone else. The hook reads people,
 * components and record ids straight from the database, urlsFor turns the latter two into
 * addresses, and entries takes each JSON answer apart. Matching goes by value, so a phone number
 * under an unexpected key is found too.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openDatabase } from '../src/db.js';
import { get, startServer, TOKEN_ENDPOINTS, type TestServer } from './helpers.js';

/**
 * A walk over every answer a signed-in user gets: no one else's login name, e-mail, birthday or
 * phone number may be in it, except the phone numbers of the list of colleagues and the contact
 * numbers of a project's participants.
 */

interface Person {
  id: number;
  username: string;
  email: string | null;
  mobile: string | null;
  telephone: string | null;
  birthday: string | null;
  organization_id: number | null;
}

let server: TestServer;
let people: Person[];
let codes: { id: number; project_id: number; building_id: number }[];
let ids: { table: string; id: number }[];

before(async () => {
  server = await startServer({ reportsPerMinute: 10_000 });
  const db = openDatabase(server.dbFile);
  try {
    people = db
      .prepare(
        'SELECT id, username, email, mobile, telephone, birthday, organization_id FROM users',
      )
      .all() as Person[];
    codes = db
      .prepare('SELECT id, project_id, building_id FROM component_instances ORDER BY id LIMIT 40')
      .all() as typeof codes;
    ids = [];
    // Table names cannot be bound as parameters, so they are put into the text from this fixed
    // list. Each needs its entry in DETAIL, or its addresses would begin with the word undefined.
    for (const table of ['projects', 'project_warnings', 'news', 'announcements', 'lands']) {
      for (const row of db.prepare(`SELECT id FROM ${table} ORDER BY id`).all() as {
        id: number;
      }[]) {
        ids.push({ table, id: row.id });
      }
    }
  } finally {
    db.close();
  }
});
after(() => server.close());

const DETAIL: Record<string, string> = {
  projects: '/api/v2/projects/',
  project_warnings: '/api/v2/project-warnings/',
  news: '/api/v2/news/',
  announcements: '/api/v2/announcements/',
  lands: '/api/v2/lands/',
};

/** Every value of a JSON answer with the key it stands under. */
function* entries(value: unknown, key = ''): Generator<[string, unknown, unknown]> {
  if (Array.isArray(value)) {
    for (const item of value) yield* entries(item, key);
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      // A pair is handed out before its value is entered: {user: {id: 3}} gives user first, then
      // id with the inner object as holder. The holder later tells whose record a value stands in.
      yield [k, v, value];
      yield* entries(v, k);
    }
  }
}

function urlsFor(): string[] {
  const lists = TOKEN_ENDPOINTS.map((url) => url.replace('rows=20', 'rows=100'));
  const details = ids.map(({ table, id }) => `${DETAIL[table]}${id}`);
  const instances = codes.map(
    (c) => `/api/v2/component-instances?id=${c.id}&p=${c.project_id}&b=${c.building_id}`,
  );
  return [...lists, ...details, ...instances];
}

for (const caller of ['builder', 'supervisor', 'zhaoxw']) {
  test(`${caller}: no answer carries another person's login name, e-mail, birthday or phone`, async () => {
    const token = await server.login(caller);
    const me = people.find((p) => p.username === caller) as Person;
    const others = people.filter((p) => p.id !== me.id);
    const secret = new Map<string, string>();
    for (const person of others) {
      for (const field of ['email', 'birthday', 'mobile', 'telephone'] as const) {
        const value = person[field];
        // Null and empty values are left out. A value shared by two people keeps the later one's
        // label, which changes only the message.
        if (value) secret.set(value, `${field} of ${person.username}`);
      }
    }
    const colleaguePhones = new Set(
      others
        .filter((p) => p.organization_id === me.organization_id)
        .flatMap((p) => [p.mobile, p.telephone])
        .filter((v): v is string => v !== null),
    );
    let walked = 0;
    let nestedUsers = 0;
    for (const url of urlsFor()) {
      const answer = await get(server.app, url, token);
      // A refused address has no record to check. The minimum of 61 walked answers at the end
      // keeps the test from passing on refusals alone.
      if (answer.statusCode !== 200) continue;
      walked += 1;
      for (const [key, value, holder] of entries(answer.json())) {
        if (key === 'username') {
          assert.equal(value, caller, `${url}: a login name of someone else`);
        }
        if (key === 'user' && value !== null && typeof value === 'object') nestedUsers += 1;
        if (typeof value !== 'string' || !secret.has(value)) continue;
        const listedColleague =
          url.endsWith('/organization-users') &&
          (key === 'mobile' || key === 'telephone') &&
          colleaguePhones.has(value);
        // A participant's contact number, which the project's screen shows.
        const participantContact = key === 'telephone' && 'project_id' in (holder as object);
        // The caller's own value can equal someone else's, such as a shared office number, so it
        // is allowed in the caller's record at current-user. A birthday gets no such allowance.
        const ownRecord = (holder as { id?: unknown }).id === me.id && key !== 'birthday';
        assert.ok(
          listedColleague || participantContact || (ownRecord && url.endsWith('/current-user')),
          `${url}: ${secret.get(value)} under "${key}"`,
        );
      }
    }
    assert.ok(walked > 60, `${walked} answers walked`);
    assert.ok(nestedUsers > 10, `${nestedUsers} nested users seen`);
  });
}
