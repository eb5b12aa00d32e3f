import { Category } from './category';
import * as json from './json';
import { type JsonObject, JsonRecord } from './json';
import { Project, ProjectBuilding } from './project';

// Bound once, see json.ts.
const { asObject, readInt, readIntOrNull, readMap, readRecordOrNull, readText, readTextOrNull } =
  json;

/** The design type (family) that component instances are made of. */
export class ComponentType extends JsonRecord {
  readonly id: number;
  readonly name: string;
  /** Family name, shown as the component type. */
  readonly familyName: string | null;
  readonly categoryId: number;
  /** Category name in the modelling tool. */
  readonly revitCategory: string | null;
  readonly manufacturerId: number | null;
  readonly description: string | null;
  /** Empty when the server sent none. */
  readonly parameters: Readonly<JsonObject>;
  /** Object identifier. */
  readonly oid: number | null;
  readonly buildingId: number | null;
  readonly projectId: number | null;
  /** Its name and full number are shown. */
  readonly category: Category | null;
  readonly building: ProjectBuilding | null;
  readonly project: Project | null;

  private constructor(o: JsonObject) {
    super();
    this.id = readInt(o.id, 'id');
    this.name = readText(o.name, 'name');
    this.familyName = readTextOrNull(o.family_name, 'family_name');
    this.categoryId = readInt(o.category_id, 'category_id');
    this.revitCategory = readTextOrNull(o.revit_category, 'revit_category');
    this.manufacturerId = readIntOrNull(o.manufacturer_id, 'manufacturer_id');
    this.description = readTextOrNull(o.description, 'description');
    this.parameters = readMap(o.parameters, 'parameters');
    this.oid = readIntOrNull(o.oid, 'oid');
    this.buildingId = readIntOrNull(o.building_id, 'building_id');
    this.projectId = readIntOrNull(o.project_id, 'project_id');
    this.category = readRecordOrNull(o.category, 'category', Category.fromJson);
    this.building = readRecordOrNull(o.building, 'building', ProjectBuilding.fromJson);
    this.project = readRecordOrNull(o.project, 'project', Project.fromJson);
  }

  /** Reads a component type; raises a `RecordError` when the value does not describe one. */
  static fromJson(json: unknown): ComponentType {
    return new ComponentType(asObject(json, 'ComponentType'));
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      family_name: this.familyName,
      category_id: this.categoryId,
      revit_category: this.revitCategory,
      manufacturer_id: this.manufacturerId,
      description: this.description,
      parameters: this.parameters,
      oid: this.oid,
      building_id: this.buildingId,
      project_id: this.projectId,
      category: this.category,
      building: this.building,
      project: this.project,
    };
  }
}
