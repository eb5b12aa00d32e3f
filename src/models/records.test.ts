/**
 * The rules every record shares, one table row per record: its keys in table order, the keys
 * it requires, and what absent optional keys become.
 */
import { Announcement } from './announcement';
import { AppVersion } from './app_version';
import { Attachment } from './attachment';
import { Category } from './category';
import { ConfigItem } from './config_item';
import { Faq } from './faq';
import * as fixtures from '../testing/fixtures';
import { InfoCategory } from './info_category';
import { type JsonObject, RecordError } from './json';
import { News } from './news';
import { Organization } from './organization';
import { Regulation } from './regulation';
import { Role } from './role';
import { User } from './user';

interface Row {
  name: string;
  read: (json: unknown) => unknown;
  fixture: () => JsonObject;
  required: string[];
}

interface WrittenRow extends Row {
  read: (json: unknown) => { toJson(): Record<string, unknown> };
  keys: string[];
  /** What `toJson` writes for absent optional keys other than null. */
  defaults: JsonObject;
}

const written: WrittenRow[] = [
  {
    name: 'Role',
    read: Role.fromJson,
    fixture: fixtures.roleJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'search',
      'district',
      'description',
      'manage',
      'permissions',
      'created_at',
      'updated_at',
    ],
    defaults: { manage: false, permissions: {} },
  },
  {
    name: 'InfoCategory',
    read: InfoCategory.fromJson,
    fixture: fixtures.infoCategoryJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'type',
      'display_order',
      'description',
      'data',
      'created_at',
      'updated_at',
    ],
    defaults: {},
  },
  {
    name: 'ConfigItem',
    read: ConfigItem.fromJson,
    fixture: fixtures.configItemJson,
    required: ['id', 'name', 'type'],
    keys: ['id', 'name', 'type', 'value', 'extra', 'created_at', 'updated_at'],
    defaults: {},
  },
  {
    name: 'Organization',
    read: Organization.fromJson,
    fixture: fixtures.organizationJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'search',
      'scn',
      'name_prefix',
      'status_id',
      'type',
      'email',
      'status_expire_at',
      'approved',
      'closed',
      'inLibrary',
      'reason',
      'admin_user_id',
      'category_id',
      'legal_representative',
      'license',
      'registered_capital',
      'telephone',
      'fax',
      'position',
      'address',
      'postcode',
      'business',
      'introduction',
      'created_at',
      'updated_at',
      'roles',
      'category',
    ],
    defaults: { closed: false, inLibrary: false, roles: [] },
  },
  {
    name: 'User',
    read: User.fromJson,
    fixture: fixtures.userJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'username',
      'name',
      'avatar',
      'organization_id',
      'closed',
      'gender',
      'email',
      'mobile',
      'telephone',
      'birthday',
      'created_at',
      'updated_at',
      'organization',
      'roles',
    ],
    defaults: { closed: false, roles: [] },
  },
  {
    name: 'Attachment',
    read: Attachment.fromJson,
    fixture: fixtures.attachmentJson,
    required: ['id', 'name', 'file', 'size'],
    keys: [
      'id',
      'name',
      'file',
      'size',
      'mime',
      'thumbnail',
      'item_type',
      'item_id',
      'type',
      'user_id',
      'created_at',
      'updated_at',
      'user',
    ],
    defaults: {},
  },
  {
    name: 'Category',
    read: Category.fromJson,
    fixture: fixtures.categoryJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'number',
      'parent_id',
      'full_number',
      'description',
      'properties',
      'fields',
      'created_at',
      'updated_at',
      'parent',
      'children',
      'categories',
    ],
    defaults: { properties: {}, fields: [], children: [], categories: [] },
  },
  {
    name: 'Announcement',
    read: Announcement.fromJson,
    fixture: fixtures.announcementJson,
    required: ['id', 'subject', 'organization_id'],
    keys: [
      'id',
      'subject',
      'organization_id',
      'user_id',
      'category_id',
      'type',
      'stick',
      'content',
      'created_at',
      'updated_at',
      'organization',
      'user',
      'category',
      'files',
    ],
    defaults: { stick: false, files: [] },
  },
  {
    name: 'News',
    read: News.fromJson,
    fixture: fixtures.newsJson,
    required: ['id', 'subject'],
    keys: [
      'id',
      'subject',
      'category_id',
      'stick',
      'photo',
      'organization_id',
      'user_id',
      'approved',
      'reason',
      'content',
      'created_at',
      'updated_at',
      'category',
      'user',
      'organization',
      'files',
    ],
    defaults: { stick: false, files: [] },
  },
  {
    name: 'Regulation',
    read: Regulation.fromJson,
    fixture: fixtures.regulationJson,
    required: ['id', 'subject', 'category_id'],
    keys: [
      'id',
      'subject',
      'category_id',
      'source',
      'source_url',
      'organization_id',
      'user_id',
      'content',
      'created_at',
      'updated_at',
      'category',
      'organization',
      'user',
      'files',
    ],
    defaults: { files: [] },
  },
  {
    name: 'Faq',
    read: Faq.fromJson,
    fixture: fixtures.faqJson,
    required: ['id', 'subject'],
    keys: [
      'id',
      'subject',
      'user_id',
      'organization_id',
      'category_id',
      'stick',
      'content',
      'created_at',
      'updated_at',
      'user',
      'organization',
      'category',
      'files',
    ],
    defaults: { stick: false, files: [] },
  },
];

const rows: Row[] = [
  ...written,
  {
    name: 'AppVersion',
    read: AppVersion.fromJson,
    fixture: fixtures.appVersionJson,
    required: ['id', 'version'],
  },
];

function without(object: JsonObject, key: string): JsonObject {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

function requiredOnly(row: Row): JsonObject {
  const full = row.fixture();
  return Object.fromEntries(row.required.map((key) => [key, full[key]]));
}

describe.each(written)('$name.toJson', (row) => {
  test('writes every key in table order', () => {
    expect(Object.keys(row.read(row.fixture()).toJson())).toEqual(row.keys);
  });

  test('writes absent keys as null or their default, none left out', () => {
    const minimal = requiredOnly(row);
    const json = JSON.parse(JSON.stringify(row.read(minimal).toJson()));
    const expected = Object.fromEntries(
      row.keys.map((key) => [key, minimal[key] ?? row.defaults[key] ?? null]),
    );
    expect(json).toEqual(expected);
    expect(Object.keys(json)).toEqual(row.keys);
  });
});

describe.each(rows)('$name.fromJson', (row) => {
  test.each(row.required)('fails without "%s", or with it null', (key) => {
    for (const json of [without(row.fixture(), key), { ...row.fixture(), [key]: null }]) {
      let error: unknown;
      try {
        row.read(json);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(RecordError);
      expect((error as RecordError).key).toBe(key);
    }
  });

  test('reads with every optional key absent', () => {
    expect(() => row.read(requiredOnly(row))).not.toThrow();
  });

  test.each([null, [], 'x', 5])('refuses %j in place of an object', (value) => {
    expect(() => row.read(value)).toThrow(`"${row.name}": expected a JSON object`);
  });
});
