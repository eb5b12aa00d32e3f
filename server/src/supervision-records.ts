import type { Db } from './db.js';
import type { JsonRecord, RecordReader } from './records.js';
import {
  fieldRecord,
  LAND_PARTITIONS,
  LANDS,
  PREFAB_RATIO_TYPES,
  PROJECT_BUILDINGS,
  PROJECT_PARTICIPANTS,
  PROJECT_SPEC_REVIEWS,
  PROJECT_WARNINGS,
  PROJECTS,
  STATUS_DEFINITIONS,
  type Row,
  type TableSpec,
} from './tables.js';

/**
 * The records of project supervision: projects with their buildings, photos and participants;
 * indicator reviews and progress warnings with their projects; land parcels with their
 * partitions; status definitions and the storeys of a building. Related records are loaded with
 * one query per kind for a whole page, and full records are kept while the database is unchanged
 * (see RecordReader.itemsById).
 */

const IN_IDS = 'IN (SELECT value FROM json_each(?))';

function ids(values: unknown[]): number[] {
  return [...new Set(values.filter((v): v is number => typeof v === 'number'))];
}

function groupBy(rows: Row[], key: string): Map<number, Row[]> {
  const groups = new Map<number, Row[]>();
  for (const row of rows) {
    const id = row[key] as number;
    const list = groups.get(id) ?? [];
    list.push(row);
    groups.set(id, list);
  }
  return groups;
}

export class SupervisionReader {
  private readonly _byIds;
  private readonly _buildingsOf;
  private readonly _typesOf;
  private readonly _participantsOf;
  private readonly _partitionsOf;
  private readonly _levels;
  private readonly _levelCounts;
  private readonly _statusIds;
  private readonly _statusDefinitions;

  constructor(
    db: Db,
    private readonly _records: RecordReader,
  ) {
    const byIds = (table: TableSpec) =>
      db.prepare<[string], Row>(`SELECT * FROM ${table.name} WHERE id ${IN_IDS}`);
    this._byIds = {
      projects: byIds(PROJECTS),
      project_spec_reviews: byIds(PROJECT_SPEC_REVIEWS),
      project_warnings: byIds(PROJECT_WARNINGS),
      lands: byIds(LANDS),
    };
    this._buildingsOf = db.prepare<[string], Row>(
      `SELECT * FROM project_buildings WHERE project_id ${IN_IDS} ORDER BY project_id, id`,
    );
    this._typesOf = byIds(PREFAB_RATIO_TYPES);
    this._participantsOf = db.prepare<[string], Row>(
      `SELECT * FROM project_participants WHERE project_id ${IN_IDS} ORDER BY project_id, id`,
    );
    this._partitionsOf = db.prepare<[string], Row>(
      `SELECT * FROM land_partitions WHERE land_id ${IN_IDS} ORDER BY land_id, id`,
    );
    this._levels = db.prepare<[number], { id: number; name: string }>(
      'SELECT id, name FROM building_levels WHERE building_id = ? ORDER BY position',
    );
    // Read through the index on (building_id, level_id, current_status).
    this._levelCounts = db.prepare<
      [number],
      { level_id: number; current_status: number | null; n: number }
    >(
      `SELECT level_id, current_status, COUNT(*) AS n FROM component_instances
       WHERE building_id = ? GROUP BY level_id, current_status`,
    );
    this._statusIds = db
      .prepare<[], number>('SELECT DISTINCT status_id FROM status_definitions ORDER BY id')
      .pluck();
    this._statusDefinitions = db.prepare<[], Row>('SELECT * FROM status_definitions ORDER BY id');
  }

  /** Full Project records in the order of `projectIds` (unknown ids left out). */
  projects(projectIds: number[]): JsonRecord[] {
    return this._records.itemsById('projects', projectIds, (missing) =>
      this._buildProjects(this._byIds.projects.all(JSON.stringify(missing))),
    );
  }

  private _buildProjects(rows: Row[]): JsonRecord[] {
    const projectIds = rows.map((r) => r.id as number);
    const list = JSON.stringify(projectIds);
    const buildings = this._buildingsOf.all(list);
    const participants = this._participantsOf.all(list);
    const types = new Map(
      this._typesOf
        .all(JSON.stringify(ids(buildings.map((b) => b.type_id))))
        .map((t) => [t.id as number, fieldRecord(t, PREFAB_RATIO_TYPES.fields)]),
    );
    const buildingImages = this._records.attachmentsOf(
      'building',
      buildings.map((b) => b.id as number),
    );
    const images = this._records.attachmentsOf('project', projectIds);
    const users = this._records.usersOf(rows.map((r) => r.user_id as number | null));
    const organizations = this._records.organizationsOf(
      ids([...rows.map((r) => r.organization_id), ...participants.map((p) => p.organization_id)]),
    );
    const buildingsOf = groupBy(buildings, 'project_id');
    const participantsOf = groupBy(participants, 'project_id');

    return rows.map((row) => {
      const id = row.id as number;
      return {
        ...fieldRecord(row, PROJECTS.fields),
        user: users.get(row.user_id as number) ?? null,
        organization: organizations.get(row.organization_id as number) ?? null,
        buildings: (buildingsOf.get(id) ?? []).map((building) => ({
          ...fieldRecord(building, PROJECT_BUILDINGS.fields),
          images: buildingImages.get(building.id as number) ?? [],
          type: types.get(building.type_id as number) ?? null,
          // The project holds its buildings; a building inside it does not hold it again.
          project: null,
        })),
        images: images.get(id) ?? [],
        participants: (participantsOf.get(id) ?? []).flatMap((pivot) => {
          const organization = organizations.get(pivot.organization_id as number);
          if (!organization) return [];
          return [
            {
              id: organization.id,
              name: organization.name,
              pivot: fieldRecord(pivot, PROJECT_PARTICIPANTS.fields),
            },
          ];
        }),
      };
    });
  }

  /** Full ProjectSpecReview records with their user, project, organization and files. */
  reviews(reviewIds: number[]): JsonRecord[] {
    return this._records.itemsById('project_spec_reviews', reviewIds, (missing) => {
      const rows = this._byIds.project_spec_reviews.all(JSON.stringify(missing));
      const projects = new Map(
        this.projects(ids(rows.map((r) => r.project_id))).map((p) => [p.id as number, p]),
      );
      const users = this._records.usersOf(rows.map((r) => r.user_id as number | null));
      const organizations = this._records.organizationsOf(
        rows.map((r) => r.organization_id as number | null),
      );
      const files = this._records.attachmentsOf(
        'review',
        rows.map((r) => r.id as number),
      );
      return rows.map((row) => ({
        ...fieldRecord(row, PROJECT_SPEC_REVIEWS.fields),
        user: users.get(row.user_id as number) ?? null,
        project: projects.get(row.project_id as number) ?? null,
        organization: organizations.get(row.organization_id as number) ?? null,
        files: files.get(row.id as number) ?? [],
      }));
    });
  }

  /** Full ProjectWarning records: the handler with its organization, the project, the approver. */
  warnings(warningIds: number[]): JsonRecord[] {
    return this._records.itemsById('project_warnings', warningIds, (missing) => {
      const rows = this._byIds.project_warnings.all(JSON.stringify(missing));
      const projects = new Map(
        this.projects(ids(rows.map((r) => r.project_id))).map((p) => [p.id as number, p]),
      );
      const users = this._records.usersOf(
        rows.flatMap((r) => [r.user_id as number | null, r.approved_by as number | null]),
      );
      const organizations = this._records.organizationsOf(
        [...users.values()].map((u) => u.organization_id as number | null),
      );
      const handler = (id: unknown) => {
        const user = users.get(id as number);
        if (!user) return null;
        return {
          ...user,
          organization: organizations.get(user.organization_id as number) ?? null,
        };
      };
      return rows.map((row) => ({
        ...fieldRecord(row, PROJECT_WARNINGS.fields),
        user: handler(row.user_id),
        project: projects.get(row.project_id as number) ?? null,
        approved_user: users.get(row.approved_by as number) ?? null,
      }));
    });
  }

  /** Full Land records with the organization they were granted to and their partitions. */
  lands(landIds: number[]): JsonRecord[] {
    return this._records.itemsById('lands', landIds, (missing) => {
      const rows = this._byIds.lands.all(JSON.stringify(missing));
      const partitions = groupBy(
        this._partitionsOf.all(JSON.stringify(rows.map((r) => r.id))),
        'land_id',
      );
      const organizations = this._records.organizationsOf(
        rows.map((r) => r.transferee_organization_id as number | null),
      );
      return rows.map((row) => ({
        ...fieldRecord(row, LANDS.fields),
        transferee: organizations.get(row.transferee_organization_id as number) ?? null,
        partitions: (partitions.get(row.id as number) ?? []).map((partition) => ({
          ...fieldRecord(partition, LAND_PARTITIONS.fields),
          // The parcel holds its partitions; a partition inside it does not hold it again.
          land: null,
        })),
      }));
    });
  }

  /** Every StatusDefinition record, by id. */
  statusDefinitions(): JsonRecord[] {
    return this._statusDefinitions.all().map((row) => fieldRecord(row, STATUS_DEFINITIONS.fields));
  }

  /**
   * The storeys of a building from the top down, each with the number of the building's
   * components standing on it by their current status, as the platform counts them:
   * {"name", "status_": components without a status, "status_<status_id>": components in that
   * status}, 0 for every status defined that none is in.
   */
  levels(buildingId: number): JsonRecord[] {
    const statusKeys = this._statusIds.all().map((id) => `status_${id}`);
    const counts = new Map<number, Record<string, number>>();
    for (const { level_id, current_status, n } of this._levelCounts.all(buildingId)) {
      const storey = counts.get(level_id) ?? {};
      const key = current_status === null ? 'status_' : `status_${current_status}`;
      storey[key] = (storey[key] ?? 0) + n;
      counts.set(level_id, storey);
    }
    return this._levels.all(buildingId).map(({ id, name }) => {
      const level: JsonRecord = { name, status_: 0 };
      for (const key of statusKeys) level[key] = 0;
      return Object.assign(level, counts.get(id));
    });
  }
}
