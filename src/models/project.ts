// The record alone, not the map's other value records: this model comes with the first page.
import { LatLng } from 'tessmap/src/types/location';

import { Attachment } from './attachment';
import * as json from './json';
import { type DateTime, type JsonObject, JsonRecord, NestingLimit } from './json';
import { Organization } from './organization';
import { PrefabRatioType } from './prefab_ratio_type';
import { ProjectParticipant } from './project_participant';
import { User } from './user';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readBoolOrNull,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readMap,
  readMapOrNull,
  readReal,
  readRealOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextList,
  readTextOrNull,
  writeDateTime,
} = json;

// A project nests its buildings and a building its project.
const nesting = new NestingLimit('Project', (max) => `projects nested at most ${max} deep`);

/** Which prefabrication indicator applies to a building (its "spec_type"). */
export type ProjectSpecKind =
  /** 0: the use rate of the three kinds of prefabricated boards only. */
  | 'slab'
  /** 1: the precast-assembly rate. */
  | 'precastAssemble'
  /** 2: the precast rate only. */
  | 'precast';

/**
 * The position in this list is the wire value that `specKind` looks up, so the order is part of
 * the data format: 0 gives 'slab', 1 'precastAssemble', 2 'precast'. Reordering the entries, or
 * inserting one before the end, would give stored buildings a different indicator without any
 * error.
 */
const SPEC_KINDS: readonly ProjectSpecKind[] = ['slab', 'precastAssemble', 'precast'];

/** A building project, with its buildings, photos and participants. */
export class Project extends JsonRecord {
  /**
   * Required, as is `name`: both are typed without null, while most other plain values accept one.
   */
  readonly id: number;
  readonly name: string;
  readonly search: string | null;
  /** Project code, shown as "项目代码". */
  readonly code: string | null;
  /** Project number, shown as "项目编码". */
  readonly number: string | null;
  /** True approved, false rejected, null not yet reviewed. */
  readonly approved: boolean | null;
  /**
   * Three states are kept here, so null stays distinct from false; `governmentInvestment` and
   * `finishedHouse` fold a missing value into false instead.
   */
  readonly archived: boolean | null;
  readonly applyForReview: boolean | null;
  /** The land partition the project stands on. */
  readonly landPartitionId: number | null;
  /** The land parcel the project stands on. */
  readonly landId: number | null;
  /** The location, {"lat", "lng"} in degrees; see `center`. */
  readonly position: Readonly<JsonObject> | null;
  readonly city: string | null;
  /** Administrative district. */
  readonly district: string | null;
  readonly address: string | null;
  /** Project summary. */
  readonly description: string | null;
  /** Free-form extra data; empty when the server sent none. */
  readonly data: Readonly<JsonObject>;
  /** The project's types. */
  readonly type: readonly string[];
  /**
   * An integer carried as received; `currentProgress` beside it is text from its own key, and
   * neither is derived from the other.
   */
  readonly currentPhase: number | null;
  readonly currentProgress: string | null;
  /** A government-invested project. */
  readonly governmentInvestment: boolean;
  /** Finished (fully fitted) housing. */
  readonly finishedHouse: boolean;
  /** m². */
  readonly finishedHouseArea: number | null;
  /**
   * Read as an integer here, whereas the building's field of the same name is read as a real
   * number.
   */
  readonly finishedHouseNumber: number | null;
  /** Number of buildings. */
  readonly buildingsNumber: number | null;
  /** m². */
  readonly siteArea: number | null;
  /** m². */
  readonly floorSpace: number | null;
  /** Total floor area, m². */
  readonly areaOfStructure: number | null;
  /** Prefabricated floor area, m². */
  readonly prefabedArea: number | null;
  /** Percent. */
  readonly prefabedRatio: number | null;
  /** m². */
  readonly aboveGroundArea: number | null;
  /** m². */
  readonly belowGroundArea: number | null;
  /** m². */
  readonly roadArea: number | null;
  /** m². */
  readonly greenArea: number | null;
  readonly parkingLot: number | null;
  /**
   * Carried as received: this class attaches no unit and does not recompute the value from the
   * areas above.
   */
  readonly plotRatio: number | null;
  readonly greeningRate: number | null;
  readonly buildingDensity: number | null;
  readonly constructionContent: string | null;
  /** Planned start of construction. */
  readonly estimateStartAt: DateTime | null;
  /** Planned completion. */
  readonly estimateFinishAt: DateTime | null;
  /**
   * Read independently of the planned dates: no order between start and finish is checked, so code
   * that computes a duration must handle null and a finish before the start.
   */
  readonly actualStartAt: DateTime | null;
  readonly actualFinishAt: DateTime | null;
  /** The construction unit (developer), shown as "建设单位". */
  readonly owner: string | null;
  readonly designUnits: string | null;
  readonly prefabUnits: string | null;
  readonly constructUnits: string | null;
  readonly supervisingUnits: string | null;
  readonly reason: string | null;
  /**
   * Comes from "user_id", separately from the nested `user`. The id can be set while the record is
   * null, and nothing here checks that the two agree.
   */
  readonly userId: number | null;
  readonly organizationId: number | null;
  /** Construction state as text, such as "在建". */
  readonly status: string | null;
  /**
   * An integer code that this class does not interpret; it is written back as it was read.
   */
  readonly purpose: number | null;
  /** Empty when the server sent none. */
  readonly flags: Readonly<JsonObject>;
  /**
   * From here to `completionAcceptanceAt` the fields come in pairs, an identifier as text and a
   * date. Both halves are read on their own, so one may be null while the other is set.
   */
  readonly projectApprovalId: string | null;
  readonly projectApprovalAt: DateTime | null;
  readonly planApprovalId: string | null;
  readonly planApprovalAt: DateTime | null;
  readonly designReviewId: string | null;
  readonly designReviewAt: DateTime | null;
  readonly constructionCode: string | null;
  readonly constructionCodeAt: DateTime | null;
  readonly completionAcceptanceId: string | null;
  readonly completionAcceptanceAt: DateTime | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly user: User | null;
  readonly organization: Organization | null;
  /**
   * A building read here may itself carry a `project`, which is a separate object and not this
   * instance. Changing from one to the other by reference comparison therefore does not work;
   * compare `id`.
   */
  readonly buildings: readonly ProjectBuilding[];
  /** The project's photos. */
  readonly images: readonly Attachment[];
  readonly participants: readonly ProjectParticipant[];

  /**
   * Private, and called from `_make` alone, so that every project is built under the nesting limit
   * applied in `fromJson`. All keys are read eagerly: if one reader raises, the whole construction
   * is abandoned and no partly filled project reaches the caller.
   */
  private constructor(o: JsonObject) {
    super();
    // The wire key appears twice in these calls, once to pick the value and once as the label
    // handed to the reader. Change both together, along with the matching key in `toJson`, or the
    // label will name a different key from the one that was read.
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.search = readTextOrNull(o.search, 'search');
    this.code = readTextOrNull(o.code, 'code');
    this.number = readTextOrNull(o.number, 'number');
    this.approved = readBoolOrNull(o.approved, 'approved');
    this.archived = readBoolOrNull(o.archived, 'archived');
    this.applyForReview = readBoolOrNull(o.apply_for_review, 'apply_for_review');
    this.landPartitionId = readIntOrNull(o.land_partition_id, 'land_partition_id');
    this.landId = readIntOrNull(o.land_id, 'land_id');
    // Kept as a plain map, without looking at its contents. A position of {} is therefore accepted
    // here, and the missing "lat" shows up only when `center` is read.
    this.position = readMapOrNull(o.position, 'position');
    this.city = readTextOrNull(o.city, 'city');
    this.district = readTextOrNull(o.district, 'district');
    this.address = readTextOrNull(o.address, 'address');
    this.description = readTextOrNull(o.description, 'description');
    // Uses `readMap` rather than `readMapOrNull`, so `data` can be indexed without a null check;
    // `flags` below follows the same rule. The cost is that a project sent without the key is
    // written back with an empty map.
    this.data = readMap(o.data, 'data');
    this.type = readTextList(o.type, 'type');
    this.currentPhase = readIntOrNull(o.current_phase, 'current_phase');
    this.currentProgress = readTextOrNull(o.current_progress, 'current_progress');
    // An absent value becomes false here, and `toJson` then writes false, so the difference
    // between "not sent" and "sent as false" does not survive a round trip.
    this.governmentInvestment = readBoolOrFalse(o.government_investment, 'government_investment');
    this.finishedHouse = readBoolOrFalse(o.finished_house, 'finished_house');
    this.finishedHouseArea = readRealOrNull(o.finished_house_area, 'finished_house_area');
    this.finishedHouseNumber = readIntOrNull(o.finished_house_number, 'finished_house_number');
    this.buildingsNumber = readIntOrNull(o.buildings_number, 'buildings_number');
    this.siteArea = readRealOrNull(o.site_area, 'site_area');
    this.floorSpace = readRealOrNull(o.floor_space, 'floor_space');
    this.areaOfStructure = readRealOrNull(o.area_of_structure, 'area_of_structure');
    this.prefabedArea = readRealOrNull(o.prefabed_area, 'prefabed_area');
    this.prefabedRatio = readRealOrNull(o.prefabed_ratio, 'prefabed_ratio');
    this.aboveGroundArea = readRealOrNull(o.above_ground_area, 'above_ground_area');
    this.belowGroundArea = readRealOrNull(o.below_ground_area, 'below_ground_area');
    this.roadArea = readRealOrNull(o.road_area, 'road_area');
    this.greenArea = readRealOrNull(o.green_area, 'green_area');
    // Read as a real number, unlike the integer counts above, so a value with a fraction fits the
    // field.
    this.parkingLot = readRealOrNull(o.parking_lot, 'parking_lot');
    this.plotRatio = readRealOrNull(o.plot_ratio, 'plot_ratio');
    this.greeningRate = readRealOrNull(o.greening_rate, 'greening_rate');
    this.buildingDensity = readRealOrNull(o.building_density, 'building_density');
    this.constructionContent = readTextOrNull(o.construction_content, 'construction_content');
    // Dates are turned into `DateTime` on reading, which is why `toJson` passes them through
    // `writeDateTime` instead of writing the field directly. A date field added here needs the
    // same treatment there.
    this.estimateStartAt = readDateTimeOrNull(o.estimate_start_at, 'estimate_start_at');
    this.estimateFinishAt = readDateTimeOrNull(o.estimate_finish_at, 'estimate_finish_at');
    this.actualStartAt = readDateTimeOrNull(o.actual_start_at, 'actual_start_at');
    this.actualFinishAt = readDateTimeOrNull(o.actual_finish_at, 'actual_finish_at');
    this.owner = readTextOrNull(o.owner, 'owner');
    this.designUnits = readTextOrNull(o.design_units, 'design_units');
    this.prefabUnits = readTextOrNull(o.prefab_units, 'prefab_units');
    this.constructUnits = readTextOrNull(o.construct_units, 'construct_units');
    this.supervisingUnits = readTextOrNull(o.supervising_units, 'supervising_units');
    this.reason = readTextOrNull(o.reason, 'reason');
    this.userId = readIntOrNull(o.user_id, 'user_id');
    this.organizationId = readIntOrNull(o.organization_id, 'organization_id');
    this.status = readTextOrNull(o.status, 'status');
    this.purpose = readIntOrNull(o.purpose, 'purpose');
    this.flags = readMap(o.flags, 'flags');
    this.projectApprovalId = readTextOrNull(o.project_approval_id, 'project_approval_id');
    this.projectApprovalAt = readDateTimeOrNull(o.project_approval_at, 'project_approval_at');
    this.planApprovalId = readTextOrNull(o.plan_approval_id, 'plan_approval_id');
    this.planApprovalAt = readDateTimeOrNull(o.plan_approval_at, 'plan_approval_at');
    this.designReviewId = readTextOrNull(o.design_review_id, 'design_review_id');
    this.designReviewAt = readDateTimeOrNull(o.design_review_at, 'design_review_at');
    this.constructionCode = readTextOrNull(o.construction_code, 'construction_code');
    this.constructionCodeAt = readDateTimeOrNull(o.construction_code_at, 'construction_code_at');
    this.completionAcceptanceId = readTextOrNull(
      o.completion_acceptance_id,
      'completion_acceptance_id',
    );
    this.completionAcceptanceAt = readDateTimeOrNull(
      o.completion_acceptance_at,
      'completion_acceptance_at',
    );
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    // The reader is passed as a bare function and is called without its class as `this`. A
    // `fromJson` used this way must name its class explicitly, as those in this module do.
    this.user = readRecordOrNull(o.user, 'user', User.fromJson);
    this.organization = readRecordOrNull(o.organization, 'organization', Organization.fromJson);
    // First half of the mutual recursion: project, buildings, then a building's own project.
    // `ProjectBuilding` is declared further down, which works because the name is looked up when a
    // project is read, not when this class is defined. Reading a project while the module is still
    // loading would fail on that name.
    this.buildings = readRecordList(o.buildings, 'buildings', ProjectBuilding.fromJson);
    this.images = readRecordList(o.images, 'images', Attachment.fromJson);
    this.participants = readRecordList(o.participants, 'participants', ProjectParticipant.fromJson);
  }

  /** Reads a project; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Project {
    // Each project passes through here, whether it is the outermost value or sits inside a
    // building, so this one call covers the whole cycle. With project A holding building B holding
    // project C, A and C go through the limit and B does not. `asObject` runs first, so a value
    // that is not an object is refused before `nesting` is involved.
    return nesting.read(asObject(json, 'Project'), Project._make);
  }

  // Made once, so that reading allocates no function per record.
  private static readonly _make = (o: JsonObject): Project => new Project(o);

  /**
   * The project's location as a coordinate, or null without a "position". Raises a
   * `RecordTypeError` when the position lacks a numeric "lat" or "lng".
   */
  get center(): LatLng | null {
    const position = this.position;
    // Null means that no position was sent. An incomplete position raises instead, so a caller
    // that merely reads this property, for instance while drawing a list, has to be ready for an
    // exception as well as for null.
    if (position === null) return null;
    // Latitude goes first, then longitude: {"lat": 30.5, "lng": 120.25} gives LatLng(30.5,
    // 120.25). A new object is built on every access, so keep the result in a variable when it is
    // needed repeatedly or compared by identity.
    return new LatLng(
      readReal(position.lat, 'position.lat'),
      readReal(position.lng, 'position.lng'),
    );
  }

  /**
   * Mirrors the constructor key for key, turning the camelCase fields back into the server's
   * snake_case names. A new field has to be added in three places: the declaration, the
   * constructor and here. One left out here still reads correctly but vanishes when the project is
   * written.
   */
  toJson(): Record<string, unknown> {
    // The result is shallow. Maps, lists and nested records are the very objects this project
    // holds, so changing them through the result would change the project too. `JSON.stringify`
    // calls `toJson` on the nested buildings and participants by itself, which is why they are not
    // converted here.
    return {
      id: this.id,
      name: this.name,
      search: this.search,
      code: this.code,
      number: this.number,
      approved: this.approved,
      archived: this.archived,
      apply_for_review: this.applyForReview,
      land_partition_id: this.landPartitionId,
      land_id: this.landId,
      position: this.position,
      city: this.city,
      district: this.district,
      address: this.address,
      description: this.description,
      data: this.data,
      type: this.type,
      current_phase: this.currentPhase,
      current_progress: this.currentProgress,
      government_investment: this.governmentInvestment,
      finished_house: this.finishedHouse,
      finished_house_area: this.finishedHouseArea,
      finished_house_number: this.finishedHouseNumber,
      buildings_number: this.buildingsNumber,
      site_area: this.siteArea,
      floor_space: this.floorSpace,
      area_of_structure: this.areaOfStructure,
      prefabed_area: this.prefabedArea,
      prefabed_ratio: this.prefabedRatio,
      above_ground_area: this.aboveGroundArea,
      below_ground_area: this.belowGroundArea,
      road_area: this.roadArea,
      green_area: this.greenArea,
      parking_lot: this.parkingLot,
      plot_ratio: this.plotRatio,
      greening_rate: this.greeningRate,
      building_density: this.buildingDensity,
      construction_content: this.constructionContent,
      estimate_start_at: writeDateTime(this.estimateStartAt),
      estimate_finish_at: writeDateTime(this.estimateFinishAt),
      actual_start_at: writeDateTime(this.actualStartAt),
      actual_finish_at: writeDateTime(this.actualFinishAt),
      owner: this.owner,
      design_units: this.designUnits,
      prefab_units: this.prefabUnits,
      construct_units: this.constructUnits,
      supervising_units: this.supervisingUnits,
      reason: this.reason,
      user_id: this.userId,
      organization_id: this.organizationId,
      status: this.status,
      purpose: this.purpose,
      flags: this.flags,
      project_approval_id: this.projectApprovalId,
      project_approval_at: writeDateTime(this.projectApprovalAt),
      plan_approval_id: this.planApprovalId,
      plan_approval_at: writeDateTime(this.planApprovalAt),
      design_review_id: this.designReviewId,
      design_review_at: writeDateTime(this.designReviewAt),
      construction_code: this.constructionCode,
      construction_code_at: writeDateTime(this.constructionCodeAt),
      completion_acceptance_id: this.completionAcceptanceId,
      completion_acceptance_at: writeDateTime(this.completionAcceptanceAt),
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      user: this.user,
      organization: this.organization,
      buildings: this.buildings,
      images: this.images,
      participants: this.participants,
    };
  }
}

/** A building (tower) of a project, with its prefabrication indicators. Rates are percent. */
export class ProjectBuilding extends JsonRecord {
  /**
   * Required together with `name`; a building's `projectId`, by contrast, may be null.
   */
  readonly id: number;
  readonly projectId: number | null;
  readonly name: string;
  readonly count: number | null;
  /** Number of storeys. */
  readonly levels: number | null;
  /** Building height, m. */
  readonly height: number | null;
  /** m². */
  readonly floorArea: number | null;
  /** Identifier of its `PrefabRatioType`. */
  readonly typeId: number | null;
  /** Which indicator applies; see `specKind`. */
  readonly specType: number | null;
  /** Use rate of the three kinds of prefabricated boards, percent. */
  readonly slabRatio: number | null;
  /** Percent. */
  readonly precastRatio: number | null;
  /** Percent. */
  readonly assembleRatio: number | null;
  /** Percent. */
  readonly precastAssembleRatio: number | null;
  /**
   * This and the other ratio parts are read from their own keys. They are not summed or compared
   * with `precastAssembleRatio`, so the parts and the total may disagree if the server sends them
   * so.
   */
  readonly ratioS: number | null;
  readonly ratioZ3: number | null;
  readonly ratioZ2: number | null;
  /** The Z1 part of the precast-assembly rate, percent. */
  readonly ratioZ1: number | null;
  /** The building's component kinds. */
  readonly usage: readonly string[];
  /** Empty when the server sent none; the boolean keys "precast" and "slab" are read. */
  readonly flags: Readonly<JsonObject>;
  /** A building model exists. */
  readonly hasBim: boolean;
  /**
   * The model file fields are plain text taken as sent. `hasBim` has its own key and is not
   * derived from them, so a true flag does not prove that any of these is set.
   */
  readonly sqlite: string | null;
  /** Name of the building's IFC model file. */
  readonly ifcName: string | null;
  readonly ifcFile: string | null;
  /**
   * An integer to which this class attaches no unit.
   */
  readonly ifcSize: number | null;
  readonly ifcPath: string | null;
  readonly ifcDatabase: string | null;
  readonly archive: string | null;
  /** Prefabricated floor area, m². */
  readonly prefabedArea: number | null;
  /** A number here, unlike the flag of a project. */
  readonly finishedHouse: number | null;
  /**
   * Read as a real number, while the project's count of the same name is an integer; code handling
   * both must not assume a whole number here.
   */
  readonly finishedHouseNumber: number | null;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly images: readonly Attachment[];
  /** The building's structural system. */
  readonly type: PrefabRatioType | null;
  /**
   * Null unless the building was sent with its project nested inside, even when `projectId` is
   * set. When present it is a full `Project` of its own, not a link back to the object whose
   * `buildings` list holds this one.
   */
  readonly project: Project | null;

  /**
   * Private, so a building is created through `fromJson`, which has already checked that the value
   * is an object.
   */
  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.projectId = readIntOrNull(o.project_id, 'project_id');
    this.name = readText(o.name, 'name');
    this.count = readIntOrNull(o.count, 'count');
    this.levels = readIntOrNull(o.levels, 'levels');
    this.height = readRealOrNull(o.height, 'height');
    this.floorArea = readRealOrNull(o.floor_area, 'floor_area');
    this.typeId = readIntOrNull(o.type_id, 'type_id');
    // The raw number is stored rather than the decoded kind, so a value outside 0 to 2 still reads
    // and is written back unchanged; `specKind` decodes it on demand.
    this.specType = readIntOrNull(o.spec_type, 'spec_type');
    this.slabRatio = readRealOrNull(o.slab_ratio, 'slab_ratio');
    this.precastRatio = readRealOrNull(o.precast_ratio, 'precast_ratio');
    this.assembleRatio = readRealOrNull(o.assemble_ratio, 'assemble_ratio');
    this.precastAssembleRatio = readRealOrNull(o.precast_assemble_ratio, 'precast_assemble_ratio');
    this.ratioS = readRealOrNull(o.ratio_s, 'ratio_s');
    this.ratioZ3 = readRealOrNull(o.ratio_z3, 'ratio_z3');
    this.ratioZ2 = readRealOrNull(o.ratio_z2, 'ratio_z2');
    this.ratioZ1 = readRealOrNull(o.ratio_z1, 'ratio_z1');
    this.usage = readTextList(o.usage, 'usage');
    this.flags = readMap(o.flags, 'flags');
    this.hasBim = readBoolOrFalse(o.has_bim, 'has_bim');
    this.sqlite = readTextOrNull(o.sqlite, 'sqlite');
    this.ifcName = readTextOrNull(o.ifc_name, 'ifc_name');
    this.ifcFile = readTextOrNull(o.ifc_file, 'ifc_file');
    this.ifcSize = readIntOrNull(o.ifc_size, 'ifc_size');
    this.ifcPath = readTextOrNull(o.ifc_path, 'ifc_path');
    this.ifcDatabase = readTextOrNull(o.ifc_database, 'ifc_database');
    this.archive = readTextOrNull(o.archive, 'archive');
    this.prefabedArea = readRealOrNull(o.prefabed_area, 'prefabed_area');
    // Null when absent, and a number rather than a boolean, so the `readBoolOrFalse` used for the
    // project's field would not fit here.
    this.finishedHouse = readRealOrNull(o.finished_house, 'finished_house');
    this.finishedHouseNumber = readRealOrNull(o.finished_house_number, 'finished_house_number');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.images = readRecordList(o.images, 'images', Attachment.fromJson);
    this.type = readRecordOrNull(o.type, 'type', PrefabRatioType.fromJson);
    // Second half of the recursion. It must go through `Project.fromJson`, since that is where the
    // depth is limited; building the project any other way would leave the cycle unbounded.
    this.project = readRecordOrNull(o.project, 'project', Project.fromJson);
  }

  /** Reads a building; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ProjectBuilding {
    // Needs no limit of its own: a building can contain another building only by way of a project,
    // and that step is already covered by `Project.fromJson`.
    return new ProjectBuilding(asObject(json, 'ProjectBuilding'));
  }

  /** The indicator that applies, or null for any other "spec_type" (shown as "未知"). */
  get specKind(): ProjectSpecKind | null {
    // Compared with null explicitly because 0 is a valid code; a plain truth test would lose
    // 'slab'.
    const type = this.specType;
    // An index outside the list yields undefined, which `??` turns into null. So 1 gives
    // 'precastAssemble', while 3 and -1 both give null, the same answer as for a building without
    // a "spec_type".
    return type === null ? null : (SPEC_KINDS[type] ?? null);
  }

  /**
   * Same contract as the project's `toJson`: snake_case keys matching the constructor, dates
   * through `writeDateTime`, nested records left for `JSON.stringify`. "spec_type" takes the
   * stored number, not `specKind`, so unknown codes are preserved.
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      project_id: this.projectId,
      name: this.name,
      count: this.count,
      levels: this.levels,
      height: this.height,
      floor_area: this.floorArea,
      type_id: this.typeId,
      spec_type: this.specType,
      slab_ratio: this.slabRatio,
      precast_ratio: this.precastRatio,
      assemble_ratio: this.assembleRatio,
      precast_assemble_ratio: this.precastAssembleRatio,
      ratio_s: this.ratioS,
      ratio_z3: this.ratioZ3,
      ratio_z2: this.ratioZ2,
      ratio_z1: this.ratioZ1,
      usage: this.usage,
      flags: this.flags,
      has_bim: this.hasBim,
      sqlite: this.sqlite,
      ifc_name: this.ifcName,
      ifc_file: this.ifcFile,
      ifc_size: this.ifcSize,
      ifc_path: this.ifcPath,
      ifc_database: this.ifcDatabase,
      archive: this.archive,
      prefabed_area: this.prefabedArea,
      finished_house: this.finishedHouse,
      finished_house_number: this.finishedHouseNumber,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      images: this.images,
      type: this.type,
      project: this.project,
    };
  }
}
