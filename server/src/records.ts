import type { Db } from './db.js';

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

const USER_COLUMNS = `id, username, name, avatar, organization_id, closed, gender, email, mobile,
  telephone, birthday, created_at, updated_at`;

function json(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

function bool(value: number | null): boolean | null {
  return value === null ? null : value !== 0;
}

/** Reads the records of one database, with its statements prepared once. */
export class RecordReader {
  private readonly _category;
  private readonly _organization;
  private readonly _user;
  private readonly _roles;
  private readonly _attachments;

  constructor(db: Db) {
    this._category = db.prepare<[number], InfoCategoryRow>(
      'SELECT * FROM info_categories WHERE id = ?',
    );
    this._organization = db.prepare<[number], OrganizationRow>(
      'SELECT * FROM organizations WHERE id = ?',
    );
    this._user = db.prepare<[number], UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
    this._roles = db.prepare<[number], RoleRow>(
      `SELECT roles.* FROM roles JOIN user_roles ON user_roles.role_id = roles.id
       WHERE user_roles.user_id = ? ORDER BY roles.id`,
    );
    this._attachments = db.prepare<[string, number], AttachmentRow>(
      'SELECT * FROM attachments WHERE item_type = ? AND item_id = ? ORDER BY id',
    );
  }

  /** An InfoCategory record, or null when there is no such category. */
  infoCategory(id: number | null): JsonRecord | null {
    const row = id === null ? undefined : this._category.get(id);
    return row ? infoCategoryRecord(row) : null;
  }

  /** An Organization record with its category, or null. */
  organization(id: number | null): JsonRecord | null {
    const row = id === null ? undefined : this._organization.get(id);
    if (!row) return null;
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
      category: this.infoCategory(row.category_id),
    };
  }

  /** A User record without relations (as nested in other records), or null. */
  user(id: number | null): JsonRecord | null {
    const row = id === null ? undefined : this._user.get(id);
    return row ? userRecord(row) : null;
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

  /** The Attachment records of one record, in upload order. */
  attachments(itemType: string, itemId: number): JsonRecord[] {
    return this._attachments.all(itemType, itemId).map((row) => ({ ...row }));
  }

  /** A full News record with its category, user, organization and files. */
  news(row: NewsRow): JsonRecord {
    return {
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
      category: this.infoCategory(row.category_id),
      user: this.user(row.user_id),
      organization: this.organization(row.organization_id),
      files: this.attachments('news', row.id),
    };
  }
}

/** An InfoCategory record from its row. */
export function infoCategoryRecord(row: InfoCategoryRow): JsonRecord {
  return { ...row, data: json(row.data) };
}

function userRecord(row: UserRow): JsonRecord {
  return { ...row, closed: row.closed !== 0 };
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
