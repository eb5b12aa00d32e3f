import { ComponentStatus } from './component_status';
import { ComponentType } from './component_type';
import * as json from './json';
import { type JsonObject, JsonRecord } from './json';
import { Project, ProjectBuilding } from './project';

// Bound once, see json.ts.
const {
  asObject,
  readInt,
  readIntOrNull,
  readMap,
  readRealOrNull,
  readRealOrZero,
  readRecordList,
  readRecordOrNull,
  readText,
  readTextList,
  readTextOrNull,
} = json;

/** Part `index` of a grid text split at every ";"; the whole text when it has none. */
function gridCorner(grid: string | null, index: number): string {
  if (grid === null) return '';
  if (!grid.includes(';')) return grid;
  return grid.split(';')[index] ?? '';
}

/** One physical, uniquely coded component of a building. */
export class ComponentInstance extends JsonRecord {
  readonly id: number;
  /** Component name. */
  readonly name: string;
  readonly typeId: number | null;
  /** Building level (storey). */
  readonly levelId: number;
  readonly buildingId: number;
  /** Sub-building. */
  readonly buildingSubId: number | null;
  /** Opens the project screen. */
  readonly projectId: number | null;
  readonly categoryId: number | null;
  /** Unique code of the component. */
  readonly uniqueId: string | null;
  /** IFC global identifier of the modelled element. */
  readonly ifcGuid: string | null;
  /** Metres; 0 when the server sent none. */
  readonly length: number;
  /** Metres; 0 when the server sent none. */
  readonly width: number;
  /** Metres; 0 when the server sent none. */
  readonly height: number;
  /** 0 when the server sent none. */
  readonly area: number;
  /** 0 when the server sent none. */
  readonly volume: number;
  /** 0 when the server sent none. */
  readonly weight: number;
  /** No default. */
  readonly price: number | null;
  /** Level label as shown to users. */
  readonly paramLevel: string | null;
  /** Grid cell, two corners joined by ";"; see `gridLeftBottom`. */
  readonly paramGrid: string | null;
  /** Position label. */
  readonly paramPosition: string | null;
  /** Text here, unlike the component type. */
  readonly manufacturerId: string | null;
  /** The manufacturer's own product number. */
  readonly manufacturerPid: string | null;
  readonly description: string | null;
  /** Further parameters; empty when the server sent none. */
  readonly parameters: Readonly<JsonObject>;
  /** Identifier of the latest status. */
  readonly currentStatus: number | null;
  /** Name of the latest status. */
  readonly currentStatusName: string | null;
  readonly images: readonly string[];
  /** Its status reports, in the server's order. */
  readonly status: readonly ComponentStatus[];
  readonly componentType: ComponentType | null;
  readonly project: Project | null;
  readonly building: ProjectBuilding | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.typeId = readIntOrNull(o.type_id, 'type_id');
    this.levelId = readInt(o.level_id, 'level_id');
    this.buildingId = readInt(o.building_id, 'building_id');
    this.buildingSubId = readIntOrNull(o.building_sub_id, 'building_sub_id');
    this.projectId = readIntOrNull(o.project_id, 'project_id');
    this.categoryId = readIntOrNull(o.category_id, 'category_id');
    this.uniqueId = readTextOrNull(o.unique_id, 'unique_id');
    this.ifcGuid = readTextOrNull(o.ifc_guid, 'ifc_guid');
    this.length = readRealOrZero(o.length, 'length');
    this.width = readRealOrZero(o.width, 'width');
    this.height = readRealOrZero(o.height, 'height');
    this.area = readRealOrZero(o.area, 'area');
    this.volume = readRealOrZero(o.volume, 'volume');
    this.weight = readRealOrZero(o.weight, 'weight');
    this.price = readRealOrNull(o.price, 'price');
    this.paramLevel = readTextOrNull(o.param_level, 'param_level');
    this.paramGrid = readTextOrNull(o.param_grid, 'param_grid');
    this.paramPosition = readTextOrNull(o.param_position, 'param_position');
    this.manufacturerId = readTextOrNull(o.manufacturer_id, 'manufacturer_id');
    this.manufacturerPid = readTextOrNull(o.manufacturer_pid, 'manufacturer_pid');
    this.description = readTextOrNull(o.description, 'description');
    this.parameters = readMap(o.parameters, 'parameters');
    this.currentStatus = readIntOrNull(o.current_status, 'current_status');
    this.currentStatusName = readTextOrNull(o.current_status_name, 'current_status_name');
    this.images = readTextList(o.images, 'images');
    this.status = readRecordList(o.status, 'status', ComponentStatus.fromJson);
    this.componentType = readRecordOrNull(
      o.component_type,
      'component_type',
      ComponentType.fromJson,
    );
    this.project = readRecordOrNull(o.project, 'project', Project.fromJson);
    this.building = readRecordOrNull(o.building, 'building', ProjectBuilding.fromJson);
  }

  /** Reads a component instance; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ComponentInstance {
    return new ComponentInstance(asObject(json, 'ComponentInstance'));
  }

  /**
   * The grid cell's left-bottom corner: the first part of "param_grid", or the whole grid when
   * it has no ";"; "" without a grid.
   */
  get gridLeftBottom(): string {
    return gridCorner(this.paramGrid, 0);
  }

  /**
   * The grid cell's top-right corner: the second part of "param_grid", or the whole grid when
   * it has no ";"; "" without a grid.
   */
  get gridTopRight(): string {
    return gridCorner(this.paramGrid, 1);
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      type_id: this.typeId,
      level_id: this.levelId,
      building_id: this.buildingId,
      building_sub_id: this.buildingSubId,
      project_id: this.projectId,
      category_id: this.categoryId,
      unique_id: this.uniqueId,
      ifc_guid: this.ifcGuid,
      length: this.length,
      width: this.width,
      height: this.height,
      area: this.area,
      volume: this.volume,
      weight: this.weight,
      price: this.price,
      param_level: this.paramLevel,
      param_grid: this.paramGrid,
      param_position: this.paramPosition,
      manufacturer_id: this.manufacturerId,
      manufacturer_pid: this.manufacturerPid,
      description: this.description,
      parameters: this.parameters,
      current_status: this.currentStatus,
      current_status_name: this.currentStatusName,
      images: this.images,
      status: this.status,
      component_type: this.componentType,
      project: this.project,
      building: this.building,
    };
  }
}
