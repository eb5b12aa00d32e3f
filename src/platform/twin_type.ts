/**
 * Compiles only when a platform's module has the shape both platforms share: each twin
 * (`thing.ts`, `thing.web.ts`) checks itself against `thing_type.ts`, the phone's in the phone
 * type pass and the web's in the web pass (tsconfig.web.json), so that neither drifts.
 *
 *   export type Checked = Twin<ThingModule, typeof import('./thing.web')>;
 */
export type Twin<Shape, Module extends Shape> = Module;
