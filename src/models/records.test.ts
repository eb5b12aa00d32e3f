/**
 * The rules every record shares, one table row per record: its keys in table order, the keys
 * it requires, and what absent optional keys become.
 */
import { Announcement } from './announcement';
import { AppVersion } from './app_version';
import { Attachment } from './attachment';
import { Category } from './category';
import { ComponentInstance } from './component_instance';
import { ComponentStatus } from './component_status';
import { ComponentType } from './component_type';
import { ConfigItem } from './config_item';
import { Faq } from './faq';
import * as fixtures from '../testing/fixtures';
import { InfoCategory } from './info_category';
import { type JsonObject, RecordError } from './json';
import { Land, LandPartition } from './land';
import { News } from './news';
import { Organization } from './organization';
import { PrefabRatioType } from './prefab_ratio_type';
import { Project, ProjectBuilding } from './project';
import { ProjectParticipant, ProjectParticipantPivot } from './project_participant';
import { ProjectSpecReview } from './project_spec_review';
import { ProjectWarning } from './project_warning';
import { Regulation } from './regulation';
import { Role } from './role';
import { StatusDefinition } from './status_definition';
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
  /**
   * What `toJson` writes, when not null or the value given, for a record read from its
   * required keys only.
   */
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
  {
    name: 'PrefabRatioType',
    read: PrefabRatioType.fromJson,
    fixture: fixtures.prefabRatioTypeJson,
    required: ['id', 'name'],
    keys: ['id', 'name', 'closed', 'description', 'created_at', 'updated_at'],
    defaults: { closed: false },
  },
  {
    name: 'ProjectParticipantPivot',
    read: ProjectParticipantPivot.fromJson,
    fixture: () => fixtures.projectParticipantJson().pivot as JsonObject,
    required: ['project_id', 'organization_id'],
    keys: [
      'id',
      'project_id',
      'type',
      'organization_id',
      'contact',
      'telephone',
      'created_at',
      'updated_at',
    ],
    defaults: {},
  },
  {
    name: 'ProjectParticipant',
    read: ProjectParticipant.fromJson,
    fixture: fixtures.projectParticipantJson,
    required: ['id', 'name', 'pivot'],
    keys: ['id', 'name', 'pivot'],
    defaults: {
      // The required pivot as written: date-times with milliseconds.
      pivot: {
        id: 2301,
        project_id: 101,
        type: 33,
        organization_id: 22,
        contact: '李娜',
        telephone: '13900139000',
        created_at: '2026-03-23T01:15:22.000Z',
        updated_at: '2026-11-03T08:22:00.123456Z',
      },
    },
  },
  {
    name: 'ProjectBuilding',
    read: ProjectBuilding.fromJson,
    fixture: fixtures.projectBuildingJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'project_id',
      'name',
      'count',
      'levels',
      'height',
      'floor_area',
      'type_id',
      'spec_type',
      'slab_ratio',
      'precast_ratio',
      'assemble_ratio',
      'precast_assemble_ratio',
      'ratio_s',
      'ratio_z3',
      'ratio_z2',
      'ratio_z1',
      'usage',
      'flags',
      'has_bim',
      'sqlite',
      'ifc_name',
      'ifc_file',
      'ifc_size',
      'ifc_path',
      'ifc_database',
      'archive',
      'prefabed_area',
      'finished_house',
      'finished_house_number',
      'created_at',
      'updated_at',
      'images',
      'type',
      'project',
    ],
    defaults: { usage: [], flags: {}, has_bim: false, images: [] },
  },
  {
    name: 'Project',
    read: Project.fromJson,
    fixture: fixtures.projectJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'search',
      'code',
      'number',
      'approved',
      'archived',
      'apply_for_review',
      'land_partition_id',
      'land_id',
      'position',
      'city',
      'district',
      'address',
      'description',
      'data',
      'type',
      'current_phase',
      'current_progress',
      'government_investment',
      'finished_house',
      'finished_house_area',
      'finished_house_number',
      'buildings_number',
      'site_area',
      'floor_space',
      'area_of_structure',
      'prefabed_area',
      'prefabed_ratio',
      'above_ground_area',
      'below_ground_area',
      'road_area',
      'green_area',
      'parking_lot',
      'plot_ratio',
      'greening_rate',
      'building_density',
      'construction_content',
      'estimate_start_at',
      'estimate_finish_at',
      'actual_start_at',
      'actual_finish_at',
      'owner',
      'design_units',
      'prefab_units',
      'construct_units',
      'supervising_units',
      'reason',
      'user_id',
      'organization_id',
      'status',
      'purpose',
      'flags',
      'project_approval_id',
      'project_approval_at',
      'plan_approval_id',
      'plan_approval_at',
      'design_review_id',
      'design_review_at',
      'construction_code',
      'construction_code_at',
      'completion_acceptance_id',
      'completion_acceptance_at',
      'created_at',
      'updated_at',
      'user',
      'organization',
      'buildings',
      'images',
      'participants',
    ],
    defaults: {
      data: {},
      type: [],
      government_investment: false,
      finished_house: false,
      flags: {},
      buildings: [],
      images: [],
      participants: [],
    },
  },
  {
    name: 'Land',
    read: Land.fromJson,
    fixture: fixtures.landJson,
    required: ['id', 'name'],
    keys: [
      'id',
      'name',
      'search',
      'number',
      'current_phase',
      'city',
      'district',
      'district_type',
      'acquisition_type',
      'range',
      'plan_id',
      'plan_approved_at',
      'banking_unit',
      'planned_area',
      'total_site_area',
      'total_structure_area',
      'received_at',
      'leasing_id',
      'leasing_at',
      'transferee_id',
      'has_condition',
      'transfer_condition',
      'center',
      'points',
      'description',
      'data',
      'created_at',
      'updated_at',
      'transferee',
      'partitions',
    ],
    defaults: { has_condition: false, partitions: [] },
  },
  {
    name: 'LandPartition',
    read: LandPartition.fromJson,
    fixture: fixtures.landPartitionJson,
    required: ['id', 'land_id', 'name'],
    keys: [
      'id',
      'land_id',
      'name',
      'usage',
      'plot_ratio',
      'plot_ratio_low',
      'height',
      'height_low',
      'site_area',
      'structure_area',
      'precast_ratio',
      'assemble_ratio',
      'precast_assemble_ratio',
      'area_ratio',
      'finished_house',
      'finished_house_area',
      'government_investment',
      'description',
      'data',
      'created_at',
      'updated_at',
      'land',
    ],
    defaults: { finished_house: false, government_investment: false },
  },
  {
    name: 'StatusDefinition',
    read: StatusDefinition.fromJson,
    fixture: fixtures.statusDefinitionJson,
    required: ['id', 'name', 'status_id', 'color', 'configs'],
    keys: [
      'id',
      'name',
      'status_id',
      'upload',
      'record_gps',
      'color',
      'roles',
      'configs',
      'description',
    ],
    defaults: {
      upload: false,
      record_gps: false,
      roles: [],
      // The settings keep only their results.
      configs: { result: ['合格', '不合格', '让步接收'] },
    },
  },
  {
    name: 'ComponentStatus',
    read: ComponentStatus.fromJson,
    fixture: fixtures.componentStatusJson,
    required: ['id', 'component_id', 'status_id'],
    keys: [
      'id',
      'component_id',
      'status_id',
      'batch_id',
      'user_id',
      'content',
      'location',
      'status',
      'result',
      'created_at',
      'updated_at',
      'user',
      'attachments',
    ],
    defaults: { attachments: [] },
  },
  {
    name: 'ComponentType',
    read: ComponentType.fromJson,
    fixture: fixtures.componentTypeJson,
    required: ['id', 'name', 'category_id'],
    keys: [
      'id',
      'name',
      'family_name',
      'category_id',
      'revit_category',
      'manufacturer_id',
      'description',
      'parameters',
      'oid',
      'building_id',
      'project_id',
      'category',
      'building',
      'project',
    ],
    defaults: { parameters: {} },
  },
  {
    name: 'ComponentInstance',
    read: ComponentInstance.fromJson,
    fixture: fixtures.componentInstanceJson,
    required: ['id', 'name', 'level_id', 'building_id'],
    keys: [
      'id',
      'name',
      'type_id',
      'level_id',
      'building_id',
      'building_sub_id',
      'project_id',
      'category_id',
      'unique_id',
      'ifc_guid',
      'length',
      'width',
      'height',
      'area',
      'volume',
      'weight',
      'price',
      'param_level',
      'param_grid',
      'param_position',
      'manufacturer_id',
      'manufacturer_pid',
      'description',
      'parameters',
      'current_status',
      'current_status_name',
      'images',
      'status',
      'component_type',
      'project',
      'building',
    ],
    defaults: {
      length: 0,
      width: 0,
      height: 0,
      area: 0,
      volume: 0,
      weight: 0,
      parameters: {},
      images: [],
      status: [],
    },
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
  {
    name: 'ProjectSpecReview',
    read: ProjectSpecReview.fromJson,
    fixture: fixtures.projectSpecReviewJson,
    required: ['id', 'project_id', 'organization_id', 'user_id'],
  },
  {
    name: 'ProjectWarning',
    read: ProjectWarning.fromJson,
    fixture: fixtures.projectWarningJson,
    required: ['id', 'project_id', 'type'],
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
      row.keys.map((key) => [
        key,
        key in row.defaults ? row.defaults[key] : (minimal[key] ?? null),
      ]),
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

  test.each([null, [{}], 'x', 5])('refuses %j in place of an object', (value) => {
    expect(() => row.read(value)).toThrow(`"${row.name}": expected a JSON object`);
  });

  // PHP writes an empty map as []: it reads as an object without keys.
  test('reads [] as it reads {}', () => {
    const outcome = (value: unknown) => {
      try {
        return { read: row.read(value) };
      } catch (error) {
        return { failed: (error as Error).message };
      }
    };
    expect(outcome([])).toEqual(outcome({}));
  });
});
