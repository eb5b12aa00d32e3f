import type { DataVersion } from './data-version.js';
import type { Db } from './db.js';
import { phpJson } from './tables.js';

/**
 * Turns rows into the JSON records the client reads: snake-case keys as stored, booleans from
 * 0/1, JSON columns decoded, nested relations loaded. Secrets (password hashes, push ids) never
 * leave through here.
 */

/** One JSON record as sent. */
export type JsonRecord = Record<string, unknown>;

/** A row of the info_categories table. */
export interface InfoCategoryRow {
  id: number;
  name: string;
  type: number;
  display_order: number | null;
  description: string | null;
  data: string | null;
  created_at: string | null;
  updated_at: string | null;
}

interface OrganizationRow {
  id: number;
  name: string;
  search: string | null;
  scn: string | null;
  name_prefix: string | null;
  status_id: number | null;
  type: number | null;
  email: string | null;
  status_expire_at: string | null;
  approved: number | null;
  closed: number;
  in_library: number;
  reason: string | null;
  admin_user_id: number | null;
  category_id: number | null;
  legal_representative: string | null;
  license: string | null;
  registered_capital: number | null;
  telephone: string | null;
  fax: string | null;
  position: string | null;
  address: string | null;
  postcode: string | null;
  business: string | null;
  introduction: string | null;
  created_at: string | null;
  updated_at: string | null;
}

interface UserRow {
  id: number;
  username: string;
  name: string;
  avatar: string | null;
  organization_id: number | null;
  closed: number;
  gender: string | null;
  email: string | null;
  mobile: string | null;
  telephone: string | null;
  birthday: string | null;
  created_at: string | null;
  updated_at: string | null;
}

interface RoleRow {
  id: number;
  name: string;
  search: string | null;
  district: string | null;
  description: string | null;
  manage: number;
  permissions: string;
  created_at: string | null;
  updated_at: string | null;
}

interface AttachmentRow {
  id: number;
  name: string;
  file: string;
  size: number;
  mime: string | null;
  thumbnail: string | null;
  item_type: string | null;
  item_id: number | null;
  type: string | null;
  user_id: number | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A row of the news table, as list endpoints select it. */
export interface NewsRow {
  id: number;
  subject: string;
  category_id: number | null;
  stick: number;
  photo: string | null;
  organization_id: number | null;
  user_id: number | null;
  approved: number | null;
  reason: string | null;
  content: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A row of the announcements table. */
export interface AnnouncementRow {
  id: number;
  subject: string;
  organization_id: number;
  user_id: number | null;
  category_id: number | null;
  type: number | null;
  stick: number;
  content: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A row of the regulations table. */
export interface RegulationRow {
  id: number;
  subject: string;
  category_id: number;
  source: string | null;
  source_url: string | null;
  organization_id: number | null;
  user_id: number | null;
  content: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** A row of the faqs table. */
export interface FaqRow {
  id: number;
  subject: string;
  user_id: number | null;
  organization_id: number | null;
  category_id: number | null;
  stick: number;
  content: string | null;
  created_at: string | null;
  updated_at: string | null;
}

/** What every information row refers to. */
interface InfoRow {
  id: number;
  category_id: number | null;
  organization_id: number | null;
  user_id: number | null;
}

/** The records that a set of rows refers to, each loaded once. */
interface Related {
  category(id: number | null): JsonRecord | null;
  organization(id: number | null): JsonRecord | null;
  user(id: number | null): JsonRecord | null;
  files(id: number): JsonRecord[];
}

const USER_COLUMNS = `id, username, name, avatar, organization_id, closed, gender, email, mobile,
  telephone, birthday, created_at, updated_at`;

/** Statement text for the rows whose id is in the JSON array bound to the one parameter. */
const IN_IDS = 'IN (SELECT value FROM json_each(?))';

function json(text: string | null): unknown {
  return text === null ? null : phpJson(text);
}

function bool(value: number | null): boolean | null {
  return value === null ? null : value !== 0;
}

/** The distinct non-null numbers of a list, as the JSON array text for IN_IDS. */
function idList(ids: (number | null)[]): string {
  return JSON.stringify([...new Set(ids.filter((id): id is number => id !== null))]);
}

function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

function lookup<T>(map: Map<number, T>, id: number | null): T | null {
  return id === null ? null : (map.get(id) ?? null);
}

/**
 * Records by id, kept while the database is unchanged (see DataVersion). Any write anywhere
 * drops everything held, so nothing stale is ever served.
 */
class RecordCache<T> {
  private readonly _held = new Map<number, T | null>();

  constructor(private readonly _limit = 10_000) {}

  clear(): void {
    this._held.clear();
  }

  /**
   * The records of `ids`: those held, and the others from `load` (which gets the missing ids and
   * returns what exists of them, keyed by id).
   */
  get(ids: (number | null)[], load: (missing: number[]) => Map<number, T>): Map<number, T> {
    const found = new Map<number, T>();
    const missing: number[] = [];
    for (const id of ids) {
      if (id === null || found.has(id)) continue;
      const held = this._held.get(id);
      if (held === undefined) missing.push(id);
      else if (held !== null) found.set(id, held);
    }
    if (missing.length > 0) {
      const loaded = load([...new Set(missing)]);
      if (this._held.size + missing.length > this._limit) this._held.clear();
      for (const id of missing) {
        const record = loaded.get(id) ?? null;
        this._held.set(id, record);
        if (record !== null) found.set(id, record);
      }
    }
    return found;
  }
}

/**
 * Reads the records of one database, with its statements prepared once. The records a page
 * refers to are loaded with one query per kind for the whole page; categories, organizations and
 * users are also kept between requests while the database does not change.
 */
export class RecordReader {
  private readonly _categories;
  private readonly _organizations;
  private readonly _users;
  private readonly _user;
  private readonly _roles;
  private readonly _attachments;
  private readonly _attachmentsOf;
  private readonly _members;
  private _heldVersion = '';
  private readonly _categoryCache = new RecordCache<JsonRecord>();
  private readonly _organizationCache = new RecordCache<OrganizationRow>();
  private readonly _userCache = new RecordCache<JsonRecord>();
  private readonly _itemCaches = new Map<string, RecordCache<JsonRecord>>();

  constructor(
    db: Db,
    private readonly _version: DataVersion,
  ) {
    this._categories = db.prepare<[string], InfoCategoryRow>(
      `SELECT * FROM info_categories WHERE id ${IN_IDS}`,
    );
    this._organizations = db.prepare<[string], OrganizationRow>(
      `SELECT * FROM organizations WHERE id ${IN_IDS}`,
    );
    this._users = db.prepare<[string], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id ${IN_IDS}`,
    );
    this._user = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this._roles = db.prepare<[number], RoleRow>(
      `SELECT roles.* FROM roles JOIN user_roles ON user_roles.role_id = roles.id
       WHERE user_roles.user_id = ? ORDER BY roles.id`,
    );
    this._attachments = db.prepare<[string, number], AttachmentRow>(
      'SELECT * FROM attachments WHERE item_type = ? AND item_id = ? ORDER BY id',
    );
    this._attachmentsOf = db.prepare<[string, string], AttachmentRow>(
      `SELECT * FROM attachments WHERE item_type = ? AND item_id ${IN_IDS} ORDER BY id`,
    );
    this._members = db.prepare<[number], UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE organization_id = ? ORDER BY id`,
    );
  }

  /**
   * The database's version, once the records held are dropped when it has moved since they were
   * read. Answers built from records may be kept under it.
   */
  version(): string {
    this._checkVersion();
    return this._heldVersion;
  }

  /** Drops the records held when the database has changed since they were read. */
  private _checkVersion(): void {
    const version = this._version.current();
    if (version === this._heldVersion) return;
    this._heldVersion = version;
    this._categoryCache.clear();
    this._organizationCache.clear();
    this._userCache.clear();
    for (const cache of this._itemCaches.values()) cache.clear();
  }

  /**
   * Full records of one kind ("news") in the order of `ids`, each built once by `build` (given
   * the ids not held, it returns their records) and then kept while the database is unchanged.
   * Ids without a record are left out.
   */
  itemsById(kind: string, ids: number[], build: (missing: number[]) => JsonRecord[]): JsonRecord[] {
    this._checkVersion();
    let cache = this._itemCaches.get(kind);
    if (!cache) {
      cache = new RecordCache<JsonRecord>();
      this._itemCaches.set(kind, cache);
    }
    const found = cache.get(ids, (missing) => {
      const built = build(missing);
      return new Map(built.map((record) => [record.id as number, record]));
    });
    return ids.flatMap((id): JsonRecord[] => {
      const record = found.get(id);
      return record ? [record] : [];
    });
  }

  /** Categories by id, as records. */
  private _categoryMap(ids: (number | null)[]): Map<number, JsonRecord> {
    return this._categoryCache.get(ids, (missing) => {
      const rows = this._categories.all(JSON.stringify(missing));
      return new Map(rows.map((row) => [row.id, infoCategoryRecord(row)]));
    });
  }

  /** Organizations by id with their categories, as records. */
  private _organizationMap(
    ids: (number | null)[],
    moreCategories: (number | null)[] = [],
  ): { organizations: Map<number, JsonRecord>; categories: Map<number, JsonRecord> } {
    const rows = this._organizationCache.get(ids, (missing) =>
      byId(this._organizations.all(JSON.stringify(missing))),
    );
    const categories = this._categoryMap([
      ...moreCategories,
      ...[...rows.values()].map((r) => r.category_id),
    ]);
    const organizations = new Map<number, JsonRecord>();
    for (const [id, row] of rows) {
      organizations.set(id, organizationRecord(row, lookup(categories, row.category_id)));
    }
    return { organizations, categories };
  }

  /** Users by id, as records without relations. */
  private _userMap(ids: (number | null)[]): Map<number, JsonRecord> {
    return this._userCache.get(ids, (missing) => {
      const rows = this._users.all(JSON.stringify(missing));
      return new Map(rows.map((row) => [row.id, nestedUserRecord(row)]));
    });
  }

  private _related(rows: InfoRow[], itemType: string): Related {
    this._checkVersion();
    const { organizations, categories } = this._organizationMap(
      rows.map((r) => r.organization_id),
      rows.map((r) => r.category_id),
    );
    const users = this._userMap(rows.map((r) => r.user_id));
    const files = this.attachmentsOf(
      itemType,
      rows.map((r) => r.id),
    );
    return {
      category: (id) => lookup(categories, id),
      organization: (id) => lookup(organizations, id),
      user: (id) => lookup(users, id),
      files: (id) => files.get(id) ?? [],
    };
  }

  /** User records (without relations) by id. */
  usersOf(ids: (number | null)[]): Map<number, JsonRecord> {
    this._checkVersion();
    return this._userMap(ids);
  }

  /** Organization records (with their categories) by id. */
  organizationsOf(ids: (number | null)[]): Map<number, JsonRecord> {
    this._checkVersion();
    return this._organizationMap(ids).organizations;
  }

  /** The Attachment records of several records of one kind, by record id, in upload order. */
  attachmentsOf(itemType: string, ids: number[]): Map<number, JsonRecord[]> {
    const files = new Map<number, JsonRecord[]>();
    if (ids.length === 0) return files;
    for (const row of this._attachmentsOf.all(itemType, idList(ids))) {
      const list = files.get(row.item_id ?? 0) ?? [];
      list.push({ ...row });
      files.set(row.item_id ?? 0, list);
    }
    return files;
  }

  /** An InfoCategory record, or null when there is no such category. */
  infoCategory(id: number | null): JsonRecord | null {
    this._checkVersion();
    return lookup(this._categoryMap([id]), id);
  }

  /** An Organization record with its category, or null. */
  organization(id: number | null): JsonRecord | null {
    this._checkVersion();
    return lookup(this._organizationMap([id]).organizations, id);
  }

  /** A User record without relations as nested in other records (see nestedUserRecord), or null. */
  user(id: number | null): JsonRecord | null {
    const row = id === null ? undefined : this._user.get(id);
    return row ? nestedUserRecord(row) : null;
  }

  /** The signed-in user's record: the User with its organization and roles, or null. */
  account(id: number): JsonRecord | null {
    const row = this._user.get(id);
    if (!row) return null;
    return {
      ...userRecord(row),
      organization: this.organization(row.organization_id),
      roles: this._roles.all(id).map(roleRecord),
    };
  }

  /**
   * The User records (without relations) of an organization's members, closed ones too, by id,
   * as `viewerId` may see them: their own in full, the others' with the telephone numbers the
   * list of colleagues shows (see memberRecord).
   */
  members(organizationId: number | null, viewerId: number): JsonRecord[] {
    if (organizationId === null) return [];
    return this._members
      .all(organizationId)
      .map((row) => (row.id === viewerId ? userRecord(row) : memberRecord(row)));
  }

  /** The Attachment records of one record, in upload order. */
  attachments(itemType: string, itemId: number): JsonRecord[] {
    return this._attachments.all(itemType, itemId).map((row) => ({ ...row }));
  }

  /** One full News record. */
  news(row: NewsRow): JsonRecord {
    return this.newsList([row])[0];
  }

  /** Full News records with their category, user, organization and files. */
  newsList(rows: NewsRow[]): JsonRecord[] {
    const related = this._related(rows, 'news');
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      category_id: row.category_id,
      stick: row.stick !== 0,
      photo: row.photo,
      organization_id: row.organization_id,
      user_id: row.user_id,
      approved: bool(row.approved),
      reason: row.reason,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      category: related.category(row.category_id),
      user: related.user(row.user_id),
      organization: related.organization(row.organization_id),
      files: related.files(row.id),
    }));
  }

  /** Full Announcement records with their organization, user, category and files. */
  announcements(rows: AnnouncementRow[]): JsonRecord[] {
    const related = this._related(rows, 'announcement');
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      organization_id: row.organization_id,
      user_id: row.user_id,
      category_id: row.category_id,
      type: row.type,
      stick: row.stick !== 0,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      organization: related.organization(row.organization_id),
      user: related.user(row.user_id),
      category: related.category(row.category_id),
      files: related.files(row.id),
    }));
  }

  /** Full Regulation records with their category, organization, user and files. */
  regulations(rows: RegulationRow[]): JsonRecord[] {
    const related = this._related(rows, 'regulation');
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      category_id: row.category_id,
      source: row.source,
      source_url: row.source_url,
      organization_id: row.organization_id,
      user_id: row.user_id,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      category: related.category(row.category_id),
      organization: related.organization(row.organization_id),
      user: related.user(row.user_id),
      files: related.files(row.id),
    }));
  }

  /** Full Faq records with their user, organization, category and files. */
  faqs(rows: FaqRow[]): JsonRecord[] {
    const related = this._related(rows, 'faq');
    return rows.map((row) => ({
      id: row.id,
      subject: row.subject,
      user_id: row.user_id,
      organization_id: row.organization_id,
      category_id: row.category_id,
      stick: row.stick !== 0,
      content: row.content,
      created_at: row.created_at,
      updated_at: row.updated_at,
      user: related.user(row.user_id),
      organization: related.organization(row.organization_id),
      category: related.category(row.category_id),
      files: related.files(row.id),
    }));
  }
}

/** An Organization record from its row and its category's record. */
function organizationRecord(row: OrganizationRow, category: JsonRecord | null): JsonRecord {
  return {
    id: row.id,
    name: row.name,
    search: row.search,
    scn: row.scn,
    name_prefix: row.name_prefix,
    status_id: row.status_id,
    type: row.type,
    email: row.email,
    status_expire_at: row.status_expire_at,
    approved: bool(row.approved),
    closed: row.closed !== 0,
    inLibrary: row.in_library !== 0,
    reason: row.reason,
    admin_user_id: row.admin_user_id,
    category_id: row.category_id,
    legal_representative: row.legal_representative,
    license: row.license,
    registered_capital: row.registered_capital,
    telephone: row.telephone,
    fax: row.fax,
    position: json(row.position),
    address: row.address,
    postcode: row.postcode,
    business: row.business,
    introduction: row.introduction,
    created_at: row.created_at,
    updated_at: row.updated_at,
    roles: [],
    category,
  };
}

/** An InfoCategory record from its row. */
export function infoCategoryRecord(row: InfoCategoryRow): JsonRecord {
  return { ...row, data: json(row.data) };
}

/** The full User record: only ever for the user themselves (login, current-user). */
function userRecord(row: UserRow): JsonRecord {
  return { ...row, closed: row.closed !== 0 };
}

/**
 * Another person as nested in a record (the author of news, a project's user, a reviewer, a
 * warning's handler, a status's reporter): what the screens show of them, their name and
 * avatar. No login name, e-mail, birthday or phone number.
 */
function nestedUserRecord(row: UserRow): JsonRecord {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    organization_id: row.organization_id,
    closed: row.closed !== 0,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/** A colleague in the list of the organization's users: as nested, with their phone numbers. */
function memberRecord(row: UserRow): JsonRecord {
  return { ...nestedUserRecord(row), mobile: row.mobile, telephone: row.telephone };
}

function roleRecord(row: RoleRow): JsonRecord {
  return {
    id: row.id,
    name: row.name,
    search: row.search,
    district: row.district,
    description: row.description,
    manage: row.manage !== 0,
    permissions: json(row.permissions),
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}
