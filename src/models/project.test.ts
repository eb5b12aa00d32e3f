import { LatLng } from 'tessmap/src/types';

import {
  projectBuildingJson,
  projectJson,
  projectParticipantJson,
  projectSpecReviewJson,
  projectWarningJson,
} from '../testing/fixtures';
import { type Json, type JsonObject, RecordError, RecordTypeError } from './json';
import { Project, ProjectBuilding } from './project';
import { ProjectSpecReview } from './project_spec_review';
import { ProjectWarning } from './project_warning';

/** The error a read raises, or a failure when it raises none. */
function readError(read: () => unknown): RecordError {
  try {
    read();
  } catch (error) {
    if (error instanceof RecordError) return error;
    throw error;
  }
  throw new Error('the read did not fail');
}

describe('Project', () => {
  test('reads areas sent as MySQL decimal texts as the numbers they are', () => {
    const json = projectJson();
    // Every real-valued key the fixture carries, sent as the text MySQL writes for it.
    const asTexts: JsonObject = { ...json };
    for (const [key, value] of Object.entries(json))
      if (typeof value === 'number' && !Number.isInteger(value)) asTexts[key] = String(value);
    expect(Object.keys(asTexts).filter((key) => asTexts[key] !== json[key]).length).toBeGreaterThan(
      2,
    );
    expect(Project.fromJson(asTexts)).toEqual(Project.fromJson(json));
  });

  test('with only "id" and "name" it reads empty maps and lists, false flags, else null', () => {
    const project = Project.fromJson({ id: 101, name: '滨江装配式住宅项目' });
    expect(project.data).toEqual({});
    expect(project.flags).toEqual({});
    expect(project.type).toEqual([]);
    expect(project.buildings).toEqual([]);
    expect(project.images).toEqual([]);
    expect(project.participants).toEqual([]);
    expect(project.governmentInvestment).toBe(false);
    expect(project.finishedHouse).toBe(false);
    const defaulted = [
      'id',
      'name',
      'data',
      'flags',
      'type',
      'buildings',
      'images',
      'participants',
      'governmentInvestment',
      'finishedHouse',
    ];
    const others = Object.entries(project).filter(([field]) => !defaulted.includes(field));
    expect(others.length).toBe(60);
    expect(others.filter(([, value]) => value !== null)).toEqual([]);
    expect(project.center).toBeNull();
  });

  test('reads its nested records in the server order', () => {
    const project = Project.fromJson(projectJson());
    expect(project.buildings.map((building) => building.id)).toEqual([1011, 1012]);
    expect(project.buildings[0].type?.name).toBe('装配整体式剪力墙结构');
    expect(project.buildings[0].images[0].id).toBe(10111);
    expect(project.images.map((image) => image.id)).toEqual([1013, 1014]);
    expect(project.participants.map((p) => [p.id, p.pivot.contact, p.pivot.type])).toEqual([
      [21, '李娜', 33],
      [22, '李娜', 33],
      [23, '李娜', 33],
    ]);
    expect(project.user?.name).toBe('张伟');
    expect(project.organization?.id).toBe(21);
    expect(project.type).toEqual(['住宅', '公建']);
  });

  test('"site_area" given as the integer 1200 is held as the number 1200', () => {
    const project = Project.fromJson({ ...projectJson(), site_area: 1200 });
    expect(project.siteArea).toBe(1200);
    expect(project.toJson().site_area).toBe(1200);
  });

  // [case, change, the key the error names]
  test.each<[string, JsonObject, string]>([
    ['"site_area" as a text with a thousands comma', { site_area: '1,200' }, 'site_area'],
    ['a "type" list holding a number', { type: ['住宅', 2] }, 'type[1]'],
    ['"type" as a text', { type: '住宅' }, 'type'],
    ['"data" as a list', { data: [1] }, 'data'],
    [
      '"finished_house_number" as a fraction',
      { finished_house_number: 2.5 },
      'finished_house_number',
    ],
    ['"estimate_start_at" with slashes', { estimate_start_at: '2026/03/01' }, 'estimate_start_at'],
    ['"government_investment" as 2', { government_investment: 2 }, 'government_investment'],
  ])('a project with %s fails', (_case, change, key) => {
    expect(readError(() => Project.fromJson({ ...projectJson(), ...change })).key).toBe(key);
  });

  test.each<[string, Json]>([
    ['without "pivot"', { id: 22, name: '杭州构建预制构件有限公司' }],
    ['with "pivot": null', { id: 22, name: '杭州构建预制构件有限公司', pivot: null }],
    [
      'with a pivot lacking "organization_id"',
      { ...projectParticipantJson(), pivot: { project_id: 101 } },
    ],
  ])('a participant %s fails, and with it the project that lists it', (_case, participant) => {
    const json = { ...projectJson(), participants: [projectParticipantJson(21), participant] };
    expect(() => Project.fromJson(json)).toThrow(RecordTypeError);
  });

  test('one bad building fails the whole project', () => {
    const building = { ...projectBuildingJson(1011, null), name: null };
    const json = { ...projectJson(), buildings: [projectBuildingJson(1012, null), building] };
    expect(readError(() => Project.fromJson(json)).key).toBe('name');
  });

  test('the written form carries participants and their pivots under the server keys', () => {
    const written = JSON.parse(JSON.stringify(Project.fromJson(projectJson())));
    expect(written.participants[0]).toMatchObject({
      id: 21,
      pivot: { project_id: 101, organization_id: 21, contact: '李娜' },
    });
    expect(written.buildings[0].type).toMatchObject({ id: 91, closed: false });
    expect(written.estimate_start_at).toMatch(/^2026-03-01T00:00:00\.000$/);
  });

  describe('center', () => {
    // [position, latitude, longitude]
    test.each<[JsonObject, number, number]>([
      [{ lat: 30.2084, lng: 120.2119 }, 30.2084, 120.2119],
      [{ lat: 95.0, lng: 190.0 }, 90, -170],
      [{ lat: 12.5, lng: -180.0 }, 12.5, -180],
      [{ lat: 12.5, lng: 180.0 }, 12.5, -180],
      [{ lat: 30, lng: 120 }, 30, 120],
    ])('of the position %j is %p, %p', (position, lat, lng) => {
      const center = Project.fromJson({ id: 1, name: 'p', position }).center;
      expect(center).toBeInstanceOf(LatLng);
      expect(center?.lat).toBe(lat);
      expect(center?.lng).toBeCloseTo(lng, 9);
    });

    test('a project without a position has no centre', () => {
      expect(Project.fromJson({ id: 1, name: 'p' }).center).toBeNull();
      expect(Project.fromJson({ id: 1, name: 'p', position: null }).center).toBeNull();
    });

    test.each<[JsonObject, string]>([
      [{}, 'position.lat'],
      [{ lat: '30.2°', lng: 120.2 }, 'position.lat'],
      [{ lat: 30.2 }, 'position.lng'],
      [{ lat: 30.2, lng: null }, 'position.lng'],
    ])('a position %j without numeric "lat" and "lng" fails naming %s', (position, key) => {
      const project = Project.fromJson({ id: 1, name: 'p', position });
      const error = readError(() => project.center);
      expect(error).toBeInstanceOf(RecordTypeError);
      expect(error.key).toBe(key);
    });
  });

  test('a nesting of projects deeper than any real answer is refused, not a stack overflow', () => {
    let json: JsonObject = { id: 0, name: '项目' };
    for (let level = 1; level <= 50_000; level++) {
      json = { id: level, name: '项目', buildings: [{ id: level, name: '楼', project: json }] };
    }
    expect(() => Project.fromJson(json)).toThrow(RecordTypeError);
    // The refusal leaves the reader ready for the next, ordinary project.
    expect(Project.fromJson(projectJson()).buildings).toHaveLength(2);
  });
});

describe('ProjectBuilding', () => {
  test.each<[Json, string | null]>([
    [0, 'slab'],
    [1, 'precastAssemble'],
    [2, 'precast'],
    [3, null],
    [5, null],
    [-1, null],
    [null, null],
  ])('"spec_type" %p gives the indicator %p', (specType, kind) => {
    expect(ProjectBuilding.fromJson({ id: 1, name: '1号楼', spec_type: specType }).specKind).toBe(
      kind,
    );
  });

  test('without lists and flags it reads empty ones; its numbers of houses are reals', () => {
    const building = ProjectBuilding.fromJson({
      id: 1,
      name: '1号楼',
      finished_house: 1,
      finished_house_number: 136.5,
    });
    expect(building.usage).toEqual([]);
    expect(building.flags).toEqual({});
    expect(building.images).toEqual([]);
    expect(building.hasBim).toBe(false);
    expect(building.finishedHouse).toBe(1);
    expect(building.finishedHouseNumber).toBe(136.5);
    expect(building.project).toBeNull();
  });

  test('reads the project it nests', () => {
    expect(ProjectBuilding.fromJson(projectBuildingJson()).project?.center).toBeNull();
    const building = ProjectBuilding.fromJson(projectBuildingJson(201, projectJson()));
    expect(building.project?.center).toEqual(new LatLng(30.2084, 120.2119));
  });
});

describe('ProjectWarning', () => {
  test.each<[Json, string]>([
    [0, 'active'],
    [1, 'invalid'],
    [2, 'postponed'],
    [7, 'postponed'],
    [null, 'postponed'],
  ])('"status" %p counts as %s', (status, state) => {
    expect(ProjectWarning.fromJson({ ...projectWarningJson(), status }).state).toBe(state);
  });

  test('"type" 0 is a start-of-work warning, any other a component-status warning', () => {
    expect(ProjectWarning.fromJson({ ...projectWarningJson(), type: 0 }).kind).toBe('startOfWork');
    expect(ProjectWarning.fromJson({ ...projectWarningJson(), type: 1 }).kind).toBe(
      'componentStatus',
    );
    expect(ProjectWarning.fromJson({ ...projectWarningJson(), type: 4 }).kind).toBe(
      'componentStatus',
    );
  });

  test('a warning without "type" fails', () => {
    const json = projectWarningJson();
    delete json.type;
    expect(readError(() => ProjectWarning.fromJson(json)).key).toBe('type');
  });

  test('reads its handler, project and approving user', () => {
    const warning = ProjectWarning.fromJson(projectWarningJson());
    expect(warning.user?.name).toBe('张伟');
    expect(warning.project?.owner).toBe('杭州滨江置业有限公司');
    expect(warning.approvedUser?.name).toBe('王芳');
    expect(warning.startAt?.toLocalDateText()).toBe('2026-03-01');
  });
});

describe('ProjectSpecReview', () => {
  test.each<[Json]>([[['计算书']], ['计算书'], [3], [{ a: [1] }], [true]])(
    'carries the untyped keys unchanged: %j',
    (value) => {
      const review = ProjectSpecReview.fromJson({
        ...projectSpecReviewJson(),
        apply_file_types: value,
        building_range: value,
        building_details: value,
      });
      expect([review.applyFileTypes, review.buildingRange, review.buildingDetails]).toEqual([
        value,
        value,
        value,
      ]);
    },
  );

  test('absent untyped keys are null; files default to an empty list', () => {
    const review = ProjectSpecReview.fromJson({
      id: 1,
      project_id: 101,
      organization_id: 21,
      user_id: 7,
    });
    expect(review.applyFileTypes).toBeNull();
    expect(review.files).toEqual([]);
    expect(review.approved).toBeNull();
  });
});
