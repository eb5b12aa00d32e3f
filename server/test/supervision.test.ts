import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openDatabase } from '../src/db.js';
import { get, keys, LARAVEL_TIME, startServer, type TestServer } from './helpers.js';

/** The keys the client reads, in the order it writes them back. */
const PROJECT_KEYS = keys(`
  id name search code number approved archived apply_for_review land_partition_id land_id
  position city district address description data type current_phase current_progress
  government_investment finished_house finished_house_area finished_house_number
  buildings_number site_area floor_space area_of_structure prefabed_area prefabed_ratio
  above_ground_area below_ground_area road_area green_area parking_lot plot_ratio greening_rate
  building_density construction_content estimate_start_at estimate_finish_at actual_start_at
  actual_finish_at owner design_units prefab_units construct_units supervising_units reason
  user_id organization_id status purpose flags project_approval_id project_approval_at
  plan_approval_id plan_approval_at design_review_id design_review_at construction_code
  construction_code_at completion_acceptance_id completion_acceptance_at created_at updated_at
  user organization buildings images participants
`);
const BUILDING_KEYS = keys(`
  id project_id name count levels height floor_area type_id spec_type slab_ratio precast_ratio
  assemble_ratio precast_assemble_ratio ratio_s ratio_z3 ratio_z2 ratio_z1 usage flags has_bim
  sqlite ifc_name ifc_file ifc_size ifc_path ifc_database archive prefabed_area finished_house
  finished_house_number created_at updated_at images type project
`);
const RATIO_TYPE_KEYS = keys('id name closed description created_at updated_at');
const PIVOT_KEYS = keys(
  'id project_id type organization_id contact telephone created_at updated_at',
);
const REVIEW_KEYS = keys(`
  id project_id organization_id user_id contact telephone email apply_for_review append_files
  apply_reason apply_file_types apply_reason_other building_range building_details approved
  reason approved_at review_at conference_address batch opinion result operation_user_id
  review_notes result_notes created_at updated_at user project organization files
`);
const WARNING_KEYS = keys(`
  id project_id type status postpone_at description user_id approved approved_at approved_by
  approved_comment start_at created_at updated_at user project approved_user
`);
const LAND_KEYS = keys(`
  id name search number current_phase city district district_type acquisition_type range
  plan_id plan_approved_at banking_unit planned_area total_site_area total_structure_area
  received_at leasing_id leasing_at transferee_id has_condition transfer_condition center points
  description data created_at updated_at transferee partitions
`);
const PARTITION_KEYS = keys(`
  id land_id name usage plot_ratio plot_ratio_low height height_low site_area structure_area
  precast_ratio assemble_ratio precast_assemble_ratio area_ratio finished_house
  finished_house_area government_investment description data created_at updated_at land
`);
const STATUS_KEYS = keys('id name status_id upload record_gps color roles configs description');

/** Real-number keys of a project: numbers (or null), never texts. */
const PROJECT_REALS = keys(`
  finished_house_area site_area floor_space area_of_structure prefabed_area prefabed_ratio
  above_ground_area below_ground_area road_area green_area parking_lot plot_ratio greening_rate
  building_density
`);

type Json = Record<string, unknown>;
interface Building extends Json {
  id: number;
  spec_type: number | null;
  levels: number | null;
  flags: { precast?: boolean; slab?: boolean };
}
interface Project extends Json {
  id: number;
  name: string;
  owner: string | null;
  approved: boolean | null;
  district: string | null;
  status: string | null;
  position: { lat: number; lng: number } | null;
  created_at: string;
  buildings: Building[];
  images: { file: string; thumbnail: string | null }[];
  participants: { id: number; name: string; pivot: Json & { type: number | null } }[];
}
interface Warning extends Json {
  id: number;
  type: number;
  status: number | null;
  user_id: number | null;
  project: Project | null;
}
interface Land extends Json {
  id: number;
  name: string;
  district: string | null;
  leasing_id: string | null;
  leasing_at: string | null;
  acquisition_type: string | null;
  has_condition: boolean;
  partitions: Json[];
}
interface Page<T> {
  data: T[];
  totalRecords: number;
  leasing_years?: number[];
}

let server: TestServer;
let supervisor: string;
let builder: string;
let projects: Project[];
let warnings: Warning[];
let lands: Land[];
let reviews: (Json & {
  id: number;
  approved: boolean | null;
  organization_id: number;
  project_id: number;
})[];

const enc = (text: string) => text.replace(/\[/g, '%5B').replace(/\]/g, '%5D');
const filter = (name: string, value: string) =>
  `${enc(`filters[${name}][value]`)}=${encodeURIComponent(value)}`;

async function answer(path: string, token = supervisor) {
  return get(server.app, `/api/v2/${path}`, token);
}

async function page<T>(path: string, token = supervisor): Promise<Page<T>> {
  const response = await answer(path, token);
  assert.equal(response.statusCode, 200, `${path}: ${response.body}`);
  return response.json();
}

async function all<T>(path: string, token = supervisor): Promise<T[]> {
  const joiner = path.includes('?') ? '&' : '?';
  const found: T[] = [];
  for (;;) {
    const next = await page<T>(`${path}${joiner}first=${found.length}&rows=20`, token);
    found.push(...next.data);
    if (next.data.length === 0 || found.length >= next.totalRecords) return found;
  }
}

function ids(records: { id: number }[]): number[] {
  return records.map((r) => r.id);
}

function newestFirst(records: Json[]): void {
  const times = records.map((r) => String(r.created_at));
  assert.deepEqual(times, [...times].sort().reverse());
}

/** Whether the builder's organization (2) takes part in the project. */
const buildersOwn = (project: Project | null) =>
  project?.participants.some((p) => p.id === 2) ?? false;

before(async () => {
  server = await startServer();
  supervisor = await server.login('supervisor');
  builder = await server.login('builder');
  projects = await all<Project>('all-projects');
  warnings = await all<Warning>('all-project-warnings');
  lands = await all<Land>('lands');
  reviews = await all('project-review-applications');
});
after(() => server.close());

describe('projects', () => {
  test('every project has the keys the client reads, nested records theirs', () => {
    assert.ok(projects.length >= 30);
    newestFirst(projects);
    for (const project of projects) {
      assert.deepEqual(Object.keys(project), PROJECT_KEYS, `project ${project.id}`);
      for (const key of PROJECT_REALS) {
        assert.ok(
          project[key] === null || typeof project[key] === 'number',
          `${key} of ${project.id}`,
        );
      }
      for (const key of ['government_investment', 'finished_house']) {
        assert.equal(typeof project[key], 'boolean');
      }
      assert.ok(Array.isArray(project.type) && project.type.every((t) => typeof t === 'string'));
      assert.match(String(project.created_at), LARAVEL_TIME);
      for (const building of project.buildings) {
        assert.deepEqual(Object.keys(building), BUILDING_KEYS);
        assert.equal(building.project_id, project.id);
        if (building.type) assert.deepEqual(Object.keys(building.type), RATIO_TYPE_KEYS);
        assert.ok(Array.isArray(building.usage));
        assert.equal(typeof building.flags, 'object');
      }
      for (const participant of project.participants) {
        assert.deepEqual(Object.keys(participant), ['id', 'name', 'pivot']);
        assert.deepEqual(Object.keys(participant.pivot), PIVOT_KEYS);
        assert.equal(participant.pivot.organization_id, participant.id);
        assert.equal(participant.pivot.project_id, project.id);
      }
    }
  });

  test('the seed covers photos, positions and every kind of building', () => {
    assert.ok(projects.filter((p) => p.images.length > 0).length >= 10);
    assert.ok(projects.some((p) => p.images.length === 0));
    assert.ok(
      projects.some((p) => p.images.some((i) => i.thumbnail === null)),
      'a photo without thumbnail',
    );
    const positions = projects.filter((p) => p.position !== null);
    assert.ok(positions.length >= 20);
    for (const { position } of positions) {
      assert.ok(
        position && Math.abs(position.lat - 36.06) < 1 && Math.abs(position.lng - 103.83) < 1,
      );
    }
    const specs = new Set(projects.flatMap((p) => p.buildings.map((b) => b.spec_type)));
    for (const spec of [0, 1, 2, null]) assert.ok(specs.has(spec), `spec_type ${spec}`);
    assert.ok(
      [...specs].some((s) => s !== null && s > 2),
      'a spec_type outside the table',
    );
    assert.ok(projects.some((p) => p.buildings.some((b) => b.levels === null)));
    for (const state of [true, false, null]) assert.ok(projects.some((p) => p.approved === state));
  });

  test('participants take roles that are organization categories', async () => {
    const categories: { id: number; type: number }[] = (
      await answer('info-categories?value=all')
    ).json();
    const roles = new Set(categories.filter((c) => c.type === 3).map((c) => c.id));
    const types = projects.flatMap((p) => p.participants.map((x) => x.pivot.type));
    assert.ok(types.filter((t) => t !== null && roles.has(t)).length > projects.length);
    assert.ok(new Set(types.filter((t) => t !== null && roles.has(t))).size >= 5);
    assert.ok(projects.some((p) => p.participants.some((x) => x.pivot.contact === null)));
  });

  test('photos and their thumbnails are served', async () => {
    const image = projects.flatMap((p) => p.images).find((i) => i.thumbnail !== null);
    assert.ok(image);
    for (const path of [image.file, image.thumbnail ?? '']) {
      const response = await server.app.inject({ url: `/${path}` });
      assert.equal(response.statusCode, 200, path);
      assert.match(String(response.headers['content-type']), /^image\//);
    }
  });

  test('"projects" lists the projects of the user\'s own organization', async () => {
    const own = await all<Project>('projects', builder);
    assert.ok(own.length > 0 && own.length < projects.length);
    assert.ok(own.every(buildersOwn));
    assert.deepEqual(ids(own), ids(projects.filter(buildersOwn)));
    const supervisorsOwn = await all<Project>('projects');
    assert.ok(supervisorsOwn.every((p) => p.participants.some((x) => x.id === 1)));
  });

  test('"all-projects" needs "any-info.project"', async () => {
    const response = await answer('all-projects', builder);
    assert.equal(response.statusCode, 403);
    assert.match(response.json().message, /[\u4e00-\u9fff]/);
  });

  test('"projects/:id" sends the record as the list does, to those who may see it', async () => {
    const own = projects.find(buildersOwn);
    const other = projects.find((p) => !buildersOwn(p));
    assert.ok(own && other);
    assert.deepEqual((await answer(`projects/${own.id}`, builder)).json(), own);
    assert.deepEqual((await answer(`projects/${other.id}`)).json(), other);
    assert.equal((await answer(`projects/${other.id}`, builder)).statusCode, 403);
    for (const id of ['9999', '0', 'abc']) {
      const response = await answer(`projects/${id}`);
      assert.equal(response.statusCode, 404, id);
      assert.match(response.json().message, /[\u4e00-\u9fff]/);
    }
  });

  const cases: [string, string, (p: Project) => boolean][] = [
    ['name', '中学', (p) => p.name.includes('中学')],
    ['owner', '城投', (p) => (p.owner ?? '').includes('城投')],
    ['approved', 'pending', (p) => p.approved === null],
    ['approved', 'approved', (p) => p.approved === true],
    ['approved', 'rejected', (p) => p.approved === false],
    ['district', '安宁区', (p) => p.district === '安宁区'],
    ['status', '在建', (p) => p.status === '在建'],
    ['status', '已交付', (p) => p.status === '已交付'],
    ['spec', 'precasts', (p) => p.buildings.some((b) => b.flags.precast === true)],
    [
      'spec',
      'slabs',
      (p) => !p.buildings.some((b) => b.flags.precast) && p.buildings.some((b) => b.flags.slab),
    ],
    ['spec', 'others', (p) => p.buildings.every((b) => !b.flags.precast && !b.flags.slab)],
  ];
  for (const [name, value, expected] of cases) {
    test(`filter ${name}=${value}`, async () => {
      const wanted = projects.filter(expected);
      assert.ok(wanted.length > 0 && wanted.length < projects.length, 'the case selects some');
      const result = await page<Project>(`all-projects?rows=100&${filter(name, value)}`);
      assert.deepEqual(ids(result.data), ids(wanted));
      assert.equal(result.totalRecords, wanted.length);
    });
  }

  test('filters combine, and apply to the own list too', async () => {
    const wanted = projects.filter(
      (p) => buildersOwn(p) && p.status === '在建' && p.approved === true,
    );
    const result = await all<Project>(
      `projects?${filter('status', '在建')}&${filter('approved', 'approved')}`,
      builder,
    );
    assert.deepEqual(ids(result), ids(wanted));
  });

  const refused: [string, string][] = [
    ['approved', 'yes'],
    ['approved', 'true'],
    ['status', '施工中'],
    ['spec', 'slab'],
    ['name', 'a\0'],
  ];
  for (const [name, value] of refused) {
    test(`filter ${name}=${JSON.stringify(value)} answers 422 naming filters.${name}`, async () => {
      for (const path of ['all-projects', 'projects']) {
        const response = await answer(`${path}?${filter(name, value)}`);
        assert.equal(response.statusCode, 422, path);
        assert.deepEqual(Object.keys(response.json().errors), [`filters.${name}`]);
      }
    });
  }
});

describe('project-building/:id', () => {
  test('sends the storeys from the top down with a count for every status', async () => {
    const definitions: { status_id: number }[] = (await answer('status-definitions')).json();
    const building = projects.flatMap((p) => p.buildings).find((b) => b.levels === 18);
    assert.ok(building);
    const body = (await answer(`project-building/${building.id}`)).json();
    assert.deepEqual(Object.keys(body), ['levels']);
    const levels: Json[] = body.levels;
    assert.equal(levels.length, 18);
    assert.equal(levels[0].name, '18F');
    assert.equal(levels.at(-1)?.name, '1F');
    const expectedKeys = ['name', 'status_', ...definitions.map((d) => `status_${d.status_id}`)];
    for (const level of levels) {
      assert.deepEqual(Object.keys(level).sort(), [...expectedKeys].sort());
      for (const key of expectedKeys.slice(1)) {
        assert.ok(Number.isInteger(level[key]) && (level[key] as number) >= 0);
      }
    }
  });

  test('the buildings with components show them in several statuses', async () => {
    let statuses = 0;
    for (const project of projects) {
      for (const building of project.buildings) {
        const levels: Json[] = (await answer(`project-building/${building.id}`)).json().levels;
        const used = new Set(
          levels.flatMap((l) => Object.keys(l).filter((k) => k !== 'name' && (l[k] as number) > 0)),
        );
        statuses = Math.max(statuses, used.size);
      }
    }
    assert.ok(statuses >= 3);
  });

  test('counts the components standing on each storey by their current status', async () => {
    const db = openDatabase(server.dbFile);
    const components = db
      .prepare<[], { building_id: number; level: string; current_status: number | null }>(
        `SELECT component_instances.building_id, building_levels.name AS level, current_status
         FROM component_instances JOIN building_levels ON building_levels.id = level_id`,
      )
      .all();
    db.close();
    assert.ok(components.length > 0);
    for (const buildingId of new Set(components.map((c) => c.building_id))) {
      const levels: Json[] = (await answer(`project-building/${buildingId}`)).json().levels;
      const expected = new Map<string, number>();
      for (const c of components.filter((c) => c.building_id === buildingId)) {
        const key = `${c.level}/status_${c.current_status ?? ''}`;
        expected.set(key, (expected.get(key) ?? 0) + 1);
      }
      const counted = new Map<string, number>();
      for (const level of levels) {
        for (const [key, value] of Object.entries(level)) {
          if (key !== 'name' && (value as number) > 0)
            counted.set(`${level.name}/${key}`, value as number);
        }
      }
      assert.deepEqual(counted, expected, `building ${buildingId}`);
    }
  });

  test('a status report moves its components from one count to another at once', async () => {
    const db = openDatabase(server.dbFile);
    const component = db
      .prepare<[], { id: number; building_id: number; level: string; current_status: number }>(
        `SELECT component_instances.id, component_instances.building_id,
           building_levels.name AS level, current_status
         FROM component_instances JOIN building_levels ON building_levels.id = level_id
         WHERE current_status IS NOT NULL AND current_status <> 1 AND project_id IN
           (SELECT project_id FROM project_participants WHERE organization_id =
             (SELECT organization_id FROM users WHERE username = 'builder'))
         ORDER BY component_instances.id LIMIT 1`,
      )
      .get();
    db.close();
    assert.ok(component, 'a component of the builder’s with a status other than 生产完成');
    const storey = async () => {
      const levels: Json[] = (await answer(`project-building/${component.building_id}`)).json()
        .levels;
      return levels.find((l) => l.name === component.level) as Record<string, number>;
    };
    const before = await storey();
    // 生产完成 (status 1), which the builder's roles may report and which needs nothing more.
    const report = await server.app.inject({
      method: 'POST',
      url: '/api/v2/project-components/status',
      headers: { authorization: `Bearer ${builder}` },
      payload: { status: 1, components: [component.id] },
    });
    assert.equal(report.statusCode, 200, report.body);
    const after = await storey();
    const from = `status_${component.current_status}`;
    assert.equal(after[from], before[from] - 1);
    assert.equal(after.status_1, before.status_1 + 1);
  });

  test('only those who may see the project get its buildings; unknown ones are a 404', async () => {
    const other = projects.find((p) => !buildersOwn(p) && p.buildings.length > 0);
    const own = projects.find((p) => buildersOwn(p) && p.buildings.length > 0);
    assert.ok(other && own);
    assert.equal(
      (await answer(`project-building/${other.buildings[0].id}`, builder)).statusCode,
      403,
    );
    assert.equal(
      (await answer(`project-building/${own.buildings[0].id}`, builder)).statusCode,
      200,
    );
    for (const id of ['99999', 'x']) {
      assert.equal((await answer(`project-building/${id}`)).statusCode, 404, id);
    }
  });
});

describe('status-definitions', () => {
  test('sends every status with roles, colour, demands and results', async () => {
    const definitions: (Json & {
      roles: unknown[];
      color: string;
      upload: boolean;
      record_gps: boolean;
      configs: { result: unknown[] };
    })[] = (await answer('status-definitions', builder)).json();
    assert.ok(definitions.length >= 4);
    for (const definition of definitions) {
      assert.deepEqual(Object.keys(definition), STATUS_KEYS);
      assert.match(definition.color, /^#[0-9A-F]{6}$/i);
      assert.ok(definition.roles.length > 0 && definition.roles.every(Number.isInteger));
      assert.ok(Array.isArray(definition.configs.result));
      assert.equal(typeof definition.upload, 'boolean');
      assert.equal(typeof definition.record_gps, 'boolean');
    }
    assert.ok(definitions.some((d) => d.upload && d.record_gps));
    assert.ok(definitions.some((d) => !d.upload && !d.record_gps));
    assert.ok(definitions.some((d) => d.configs.result.length > 1));
    assert.ok(definitions.some((d) => d.configs.result.length === 0));
    assert.equal(new Set(definitions.map((d) => d.status_id)).size, definitions.length);
  });
});

describe('project-review-applications', () => {
  test('sends reviews in all three states, newest first, with their project', () => {
    assert.ok(reviews.length >= 20);
    newestFirst(reviews);
    for (const review of reviews) {
      assert.deepEqual(Object.keys(review), REVIEW_KEYS);
      assert.deepEqual(Object.keys(review.project as Json), PROJECT_KEYS);
    }
    for (const state of [true, false, null]) assert.ok(reviews.some((r) => r.approved === state));
    assert.ok(reviews.some((r) => (r.files as unknown[]).length > 0));
  });

  test('a user without "any-info.project" sees those of the own organization and projects', async () => {
    const own = await all<(typeof reviews)[number]>('project-review-applications', builder);
    assert.ok(own.length > 0 && own.length < reviews.length);
    for (const review of own) {
      assert.ok(review.organization_id === 2 || buildersOwn(review.project as Project));
    }
  });

  test('pages by offset and counts them all', async () => {
    const second = await page<Json>('project-review-applications?first=20&rows=20');
    assert.equal(second.totalRecords, reviews.length);
    assert.deepEqual(
      ids(second.data as { id: number }[]),
      ids(reviews.slice(20) as { id: number }[]),
    );
  });
});

describe('progress warnings', () => {
  test("every warning has the client's keys, a project and, when handled, its handler", () => {
    assert.ok(warnings.length >= 20);
    newestFirst(warnings);
    for (const warning of warnings) {
      assert.deepEqual(Object.keys(warning), WARNING_KEYS);
      assert.equal(warning.project?.id, warning.project_id);
      if (warning.user_id !== null) {
        const user = warning.user as Json & { organization: Json | null };
        assert.equal(user.id, warning.user_id);
        assert.ok('organization' in user, 'the handler comes with the organization');
      }
    }
  });

  test('the seed covers both kinds, every state, handled and not', () => {
    for (const type of [0, 1]) assert.ok(warnings.some((w) => w.type === type));
    for (const status of [0, 1, 2, null]) assert.ok(warnings.some((w) => w.status === status));
    assert.ok(warnings.some((w) => w.user_id === null));
    assert.ok(warnings.some((w) => w.user_id !== null && w.description === null));
    assert.ok(warnings.some((w) => w.start_at === null));
  });

  test('"all-project-warnings" needs "project.progress-warning"', async () => {
    assert.equal((await answer('all-project-warnings', builder)).statusCode, 403);
  });

  test('"project-warnings" lists those of the own projects', async () => {
    const own = await all<Warning>('project-warnings', builder);
    assert.ok(own.length > 0 && own.length < warnings.length);
    assert.deepEqual(ids(own), ids(warnings.filter((w) => buildersOwn(w.project))));
  });

  const cases: [string, string, (w: Warning) => boolean][] = [
    ['type', '0', (w) => w.type === 0],
    ['type', '1', (w) => w.type !== 0],
    ['status', '0', (w) => w.status === 0],
    ['status', '1', (w) => w.status === 1],
    ['status', '2', (w) => w.status !== 0 && w.status !== 1],
    ['name', '安置小区', (w) => (w.project?.name ?? '').includes('安置小区')],
    ['district', '城关区', (w) => w.project?.district === '城关区'],
  ];
  for (const [name, value, expected] of cases) {
    test(`filter ${name}=${value}`, async () => {
      const wanted = warnings.filter(expected);
      assert.ok(wanted.length > 0 && wanted.length < warnings.length);
      const result = await all<Warning>(`all-project-warnings?${filter(name, value)}`);
      assert.deepEqual(ids(result), ids(wanted));
    });
  }

  for (const [name, value] of [
    ['type', 'x'],
    ['type', '2'],
    ['status', '3'],
    ['status', '-1'],
    ['status', '1.0'],
  ]) {
    test(`filter ${name}=${value} answers 422 naming filters.${name}`, async () => {
      const response = await answer(`project-warnings?${filter(name, value)}`);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(Object.keys(response.json().errors), [`filters.${name}`]);
    });
  }

  test('"project-warnings/:id" serves any warning with the permission, else only own ones', async () => {
    const own = warnings.find((w) => buildersOwn(w.project));
    const other = warnings.find((w) => !buildersOwn(w.project));
    assert.ok(own && other);
    assert.deepEqual((await answer(`project-warnings/${other.id}`)).json(), other);
    assert.deepEqual((await answer(`project-warnings/${own.id}`, builder)).json(), own);
    assert.equal((await answer(`project-warnings/${other.id}`, builder)).statusCode, 403);
    for (const id of ['99999', 'abc']) {
      assert.equal((await answer(`project-warnings/${id}`)).statusCode, 404);
    }
  });
});

describe('lands', () => {
  const years = () =>
    [
      ...new Set(lands.filter((l) => l.leasing_at).map((l) => Number(l.leasing_at?.slice(0, 4)))),
    ].sort((a, b) => b - a);

  test("every parcel has the client's keys and partitions theirs", () => {
    assert.ok(lands.length >= 20);
    newestFirst(lands);
    for (const land of lands) {
      assert.deepEqual(Object.keys(land), LAND_KEYS);
      assert.equal(typeof land.has_condition, 'boolean');
      for (const partition of land.partitions) {
        assert.deepEqual(Object.keys(partition), PARTITION_KEYS);
        assert.equal(partition.land_id, land.id);
      }
    }
  });

  test('the seed covers reserve, granted with and without conditions, allocated, partitions', () => {
    assert.ok(lands.some((l) => l.leasing_id === null));
    assert.ok(lands.some((l) => l.leasing_id && l.acquisition_type === '出让' && l.has_condition));
    assert.ok(lands.some((l) => l.leasing_id && l.acquisition_type === '出让' && !l.has_condition));
    assert.ok(lands.some((l) => l.acquisition_type === '划拨'));
    assert.ok(lands.some((l) => l.leasing_id && l.partitions.length === 0));
    assert.ok(lands.some((l) => l.partitions.length >= 2));
    assert.ok(lands.some((l) => l.leasing_id && l.transferee !== null));
    assert.ok(years().length >= 3);
  });

  test('every page carries every lease year, newest first, whatever it is filtered by', async () => {
    for (const query of [
      '',
      'first=20',
      filter('l_year', '2022'),
      filter('name', 'no such parcel'),
    ]) {
      assert.deepEqual((await page<Land>(`lands?${query}`)).leasing_years, years(), query);
    }
  });

  const cases: [string, string, (l: Land) => boolean][] = [
    ['name', '安宁区', (l) => l.name.includes('安宁区')],
    ['district', '西固区', (l) => l.district === '西固区'],
    ['sold', 'false', (l) => l.leasing_id === null],
    ['sold', '出让', (l) => l.leasing_id !== null && l.acquisition_type === '出让'],
    ['sold', '划拨', (l) => l.leasing_id !== null && l.acquisition_type === '划拨'],
    [
      'condition',
      'true',
      (l) => l.leasing_id !== null && l.acquisition_type !== '划拨' && l.has_condition,
    ],
    [
      'condition',
      'false',
      (l) => l.leasing_id !== null && l.acquisition_type !== '划拨' && !l.has_condition,
    ],
    ['condition', '划拨', (l) => l.leasing_id !== null && l.acquisition_type === '划拨'],
    ['l_year', '2023', (l) => (l.leasing_at ?? '').startsWith('2023')],
  ];
  for (const [name, value, expected] of cases) {
    test(`filter ${name}=${value}`, async () => {
      const wanted = lands.filter(expected);
      assert.ok(wanted.length > 0 && wanted.length < lands.length);
      const result = await all<Land>(`lands?${filter(name, value)}`);
      assert.deepEqual(ids(result), ids(wanted));
    });
  }

  test('a month refines a year', async () => {
    const granted = lands.find((l) => l.leasing_at !== null);
    assert.ok(granted?.leasing_at);
    const [year, month] = [granted.leasing_at.slice(0, 4), Number(granted.leasing_at.slice(5, 7))];
    const wanted = lands.filter(
      (l) => l.leasing_at?.startsWith(year) && Number(l.leasing_at.slice(5, 7)) === month,
    );
    const result = await all<Land>(
      `lands?${filter('l_year', year)}&${filter('l_month', String(month))}`,
    );
    assert.deepEqual(ids(result), ids(wanted));
  });

  for (const [name, value] of [
    ['l_year', 'last'],
    ['l_month', '13'],
    ['l_month', '0'],
    ['sold', 'true'],
    ['condition', 'yes'],
    ['district', '\0'],
  ]) {
    test(`filter ${name}=${JSON.stringify(value)} answers 422 naming filters.${name}`, async () => {
      const response = await answer(`lands?${filter(name, value)}`);
      assert.equal(response.statusCode, 422);
      assert.deepEqual(Object.keys(response.json().errors), [`filters.${name}`]);
    });
  }

  test('"lands/:id" sends the record as the list does; unknown ids are a 404', async () => {
    const land = lands.find((l) => l.partitions.length > 0);
    assert.ok(land);
    assert.deepEqual((await answer(`lands/${land.id}`, builder)).json(), land);
    assert.equal((await answer('lands/9999')).statusCode, 404);
    assert.equal((await answer('lands/x')).statusCode, 404);
  });
});
