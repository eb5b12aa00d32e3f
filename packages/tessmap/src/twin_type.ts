/**
 * Compiles only when a platform's module has the shape both platforms share: each twin
 * (`thing.ts`, `thing.web.ts`) checks itself against one shape, the phone's in the phone type
 * pass and the web's in the web pass, so that neither drifts.
 */
export type Twin<Shape, Module extends Shape> = Module;
