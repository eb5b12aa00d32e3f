import * as json from './json';
import { type DateTime, type Json, type JsonObject, JsonRecord, NestingLimit } from './json';
import { Organization } from './organization';

// Bound once, see json.ts.
const {
  asObject,
  readBoolOrFalse,
  readDateTimeOrNull,
  readInt,
  readIntOrNull,
  readMapListOrNull,
  readMapOrNull,
  readRealOrNull,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextOrNull,
  readUntyped,
  writeDateTime,
} = json;

// A parcel lists its partitions and a partition its parcel.
const nesting = new NestingLimit('Land', (max) => `parcels nested at most ${max} deep`);

/** A land parcel, held in the land reserve or granted to a developer. */
export class Land extends JsonRecord {
  readonly id: number;
  readonly name: string;
  readonly search: string | null;
  /** Parcel number, shown as "地块编号". */
  readonly number: string | null;
  readonly currentPhase: number | null;
  readonly city: string | null;
  /** Administrative district. */
  readonly district: string | null;
  /** Kind of area the parcel lies in. */
  readonly districtType: string | null;
  /** How the land-use right is obtained: "出让" or "划拨". */
  readonly acquisitionType: string | null;
  /** The parcel's boundaries as text. */
  readonly range: string | null;
  readonly planId: string | null;
  readonly planApprovedAt: DateTime | null;
  /** The land-reserve unit holding the parcel. */
  readonly bankingUnit: string | null;
  /** m². */
  readonly plannedArea: number | null;
  /** Total parcel area, m². */
  readonly totalSiteArea: number | null;
  /** m². */
  readonly totalStructureArea: number | null;
  readonly receivedAt: DateTime | null;
  /** Number of the grant contract; set once the parcel has been granted. */
  readonly leasingId: string | null;
  /** Date of the grant. */
  readonly leasingAt: DateTime | null;
  readonly transfereeId: string | null;
  /** The grant carries conditions. */
  readonly hasCondition: boolean;
  /** The grant conditions. */
  readonly transferCondition: string | null;
  /** Carried, not shown. */
  readonly center: Readonly<JsonObject> | null;
  /** Carried, not shown; null when the server sent none. */
  readonly points: readonly Readonly<JsonObject>[] | null;
  /** Remarks. */
  readonly description: string | null;
  /** Any JSON value, kept as received. */
  readonly data: Json;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  /** The organisation the parcel was granted to. */
  readonly transferee: Organization | null;
  readonly partitions: readonly LandPartition[];

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.search = readTextOrNull(o.search, 'search');
    this.number = readTextOrNull(o.number, 'number');
    this.currentPhase = readIntOrNull(o.current_phase, 'current_phase');
    this.city = readTextOrNull(o.city, 'city');
    this.district = readTextOrNull(o.district, 'district');
    this.districtType = readTextOrNull(o.district_type, 'district_type');
    this.acquisitionType = readTextOrNull(o.acquisition_type, 'acquisition_type');
    this.range = readTextOrNull(o.range, 'range');
    this.planId = readTextOrNull(o.plan_id, 'plan_id');
    this.planApprovedAt = readDateTimeOrNull(o.plan_approved_at, 'plan_approved_at');
    this.bankingUnit = readTextOrNull(o.banking_unit, 'banking_unit');
    this.plannedArea = readRealOrNull(o.planned_area, 'planned_area');
    this.totalSiteArea = readRealOrNull(o.total_site_area, 'total_site_area');
    this.totalStructureArea = readRealOrNull(o.total_structure_area, 'total_structure_area');
    this.receivedAt = readDateTimeOrNull(o.received_at, 'received_at');
    this.leasingId = readTextOrNull(o.leasing_id, 'leasing_id');
    this.leasingAt = readDateTimeOrNull(o.leasing_at, 'leasing_at');
    this.transfereeId = readTextOrNull(o.transferee_id, 'transferee_id');
    this.hasCondition = readBoolOrFalse(o.has_condition, 'has_condition');
    this.transferCondition = readTextOrNull(o.transfer_condition, 'transfer_condition');
    this.center = readMapOrNull(o.center, 'center');
    this.points = readMapListOrNull(o.points, 'points');
    this.description = readTextOrNull(o.description, 'description');
    this.data = readUntyped(o.data, 'data');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.transferee = readRecordOrNull(o.transferee, 'transferee', Organization.fromJson);
    this.partitions = readRecordList(o.partitions, 'partitions', LandPartition.fromJson);
  }

  /** Reads a land parcel; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): Land {
    return nesting.read(asObject(json, 'Land'), Land._make);
  }

  // Made once, so that reading allocates no function per record.
  private static readonly _make = (o: JsonObject): Land => new Land(o);

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      search: this.search,
      number: this.number,
      current_phase: this.currentPhase,
      city: this.city,
      district: this.district,
      district_type: this.districtType,
      acquisition_type: this.acquisitionType,
      range: this.range,
      plan_id: this.planId,
      plan_approved_at: writeDateTime(this.planApprovedAt),
      banking_unit: this.bankingUnit,
      planned_area: this.plannedArea,
      total_site_area: this.totalSiteArea,
      total_structure_area: this.totalStructureArea,
      received_at: writeDateTime(this.receivedAt),
      leasing_id: this.leasingId,
      leasing_at: writeDateTime(this.leasingAt),
      transferee_id: this.transfereeId,
      has_condition: this.hasCondition,
      transfer_condition: this.transferCondition,
      center: this.center,
      points: this.points,
      description: this.description,
      data: this.data,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      transferee: this.transferee,
      partitions: this.partitions,
    };
  }
}

/** A partition of a land parcel with its own planning indicators. Ratios are percent. */
export class LandPartition extends JsonRecord {
  readonly id: number;
  /** The parcel it belongs to. */
  readonly landId: number;
  /** The partition's designation, shown as "子地块编号". */
  readonly name: string;
  /** Land-use category. */
  readonly usage: string | null;
  /** Upper plot ratio. */
  readonly plotRatio: number | null;
  /** Lower plot ratio. */
  readonly plotRatioLow: number | null;
  /** Upper height limit, m. */
  readonly height: number | null;
  /** Lower height limit, m. */
  readonly heightLow: number | null;
  /** Granted area, m². */
  readonly siteArea: number | null;
  /** Planned floor area above ground, m². */
  readonly structureArea: number | null;
  /** Required precast rate, percent. */
  readonly precastRatio: number | null;
  /** Required assembly rate, percent. */
  readonly assembleRatio: number | null;
  /** Required precast-assembly rate, percent. */
  readonly precastAssembleRatio: number | null;
  readonly areaRatio: number | null;
  readonly finishedHouse: boolean;
  readonly finishedHouseArea: number | null;
  readonly governmentInvestment: boolean;
  /** Remarks. */
  readonly description: string | null;
  /** Any JSON value, kept as received. */
  readonly data: Json;
  readonly createdAt: DateTime | null;
  readonly updatedAt: DateTime | null;
  readonly land: Land | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.landId = readInt(o.land_id, 'land_id');
    this.name = readText(o.name, 'name');
    this.usage = readTextOrNull(o.usage, 'usage');
    this.plotRatio = readRealOrNull(o.plot_ratio, 'plot_ratio');
    this.plotRatioLow = readRealOrNull(o.plot_ratio_low, 'plot_ratio_low');
    this.height = readRealOrNull(o.height, 'height');
    this.heightLow = readRealOrNull(o.height_low, 'height_low');
    this.siteArea = readRealOrNull(o.site_area, 'site_area');
    this.structureArea = readRealOrNull(o.structure_area, 'structure_area');
    this.precastRatio = readRealOrNull(o.precast_ratio, 'precast_ratio');
    this.assembleRatio = readRealOrNull(o.assemble_ratio, 'assemble_ratio');
    this.precastAssembleRatio = readRealOrNull(o.precast_assemble_ratio, 'precast_assemble_ratio');
    this.areaRatio = readRealOrNull(o.area_ratio, 'area_ratio');
    this.finishedHouse = readBoolOrFalse(o.finished_house, 'finished_house');
    this.finishedHouseArea = readRealOrNull(o.finished_house_area, 'finished_house_area');
    this.governmentInvestment = readBoolOrFalse(o.government_investment, 'government_investment');
    this.description = readTextOrNull(o.description, 'description');
    this.data = readUntyped(o.data, 'data');
    this.createdAt = readDateTimeOrNull(o.created_at, 'created_at');
    this.updatedAt = readDateTimeOrNull(o.updated_at, 'updated_at');
    this.land = readRecordOrNull(o.land, 'land', Land.fromJson);
  }

  /** Reads a partition; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): LandPartition {
    return new LandPartition(asObject(json, 'LandPartition'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      land_id: this.landId,
      name: this.name,
      usage: this.usage,
      plot_ratio: this.plotRatio,
      plot_ratio_low: this.plotRatioLow,
      height: this.height,
      height_low: this.heightLow,
      site_area: this.siteArea,
      structure_area: this.structureArea,
      precast_ratio: this.precastRatio,
      assemble_ratio: this.assembleRatio,
      precast_assemble_ratio: this.precastAssembleRatio,
      area_ratio: this.areaRatio,
      finished_house: this.finishedHouse,
      finished_house_area: this.finishedHouseArea,
      government_investment: this.governmentInvestment,
      description: this.description,
      data: this.data,
      created_at: writeDateTime(this.createdAt),
      updated_at: writeDateTime(this.updatedAt),
      land: this.land,
    };
  }
}
