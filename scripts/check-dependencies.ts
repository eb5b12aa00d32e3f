/**
 * Every import names a package its own package.json declares: the root app's, the development
 * server's (server/) or the map package's (packages/tessmap). npm hoists everything into one
 * node_modules, so an undeclared import works here and breaks on the next clean install or
 * when a package moves. Fails with the list of undeclared imports, file by file.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, relative } from 'node:path';

import ts from 'typescript';

const ROOT = join(import.meta.dirname, '..');
const SOURCE = /\.(ts|tsx|js|mjs|cjs)$/;
const SKIPPED = new Set(['node_modules', 'dist', 'output', 'data', 'android', 'ios', 'coverage']);

interface Owner {
  readonly folder: string;
  readonly declared: ReadonlySet<string>;
  readonly nested: readonly string[];
}

function declaredBy(folder: string): Set<string> {
  const manifest = JSON.parse(readFileSync(join(ROOT, folder, 'package.json'), 'utf8'));
  return new Set([
    ...Object.keys(manifest.dependencies ?? {}),
    ...Object.keys(manifest.devDependencies ?? {}),
    ...Object.keys(manifest.peerDependencies ?? {}),
    ...Object.keys(manifest.optionalDependencies ?? {}),
  ]);
}

const WORKSPACES = ['server', 'packages/tessmap'];
const owners: Owner[] = [
  ...WORKSPACES.map((folder) => ({ folder, declared: declaredBy(folder), nested: [] })),
  { folder: '', declared: declaredBy(''), nested: WORKSPACES },
];
/** The workspaces' own names: the app reaches the map package through its workspace. */
const WORKSPACE_NAMES = new Set(
  WORKSPACES.map(
    (folder) => JSON.parse(readFileSync(join(ROOT, folder, 'package.json'), 'utf8')).name,
  ),
);

/** Modules that Metro's resolver answers itself (metro.config.js), not packages. */
const METRO_MODULES = new Set(['react-navigation-frame-size']);

function filesOf(folder: string, nested: readonly string[]): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(join(ROOT, folder))) {
    const path = folder === '' ? entry : `${folder}/${entry}`;
    if (entry.startsWith('.') || SKIPPED.has(entry) || nested.includes(path)) continue;
    if (statSync(join(ROOT, path)).isDirectory()) out.push(...filesOf(path, nested));
    else if (SOURCE.test(entry) && !entry.endsWith('.generated.ts')) out.push(path);
  }
  return out;
}

function packageOf(specifier: string): string | null {
  if (specifier.startsWith('.') || specifier.startsWith('/') || specifier.startsWith('node:')) {
    return null;
  }
  const parts = specifier.split('/');
  const name = specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? '');
  if (builtinModules.includes(name)) return null;
  return name;
}

const undeclared: string[] = [];
for (const owner of owners) {
  for (const file of filesOf(owner.folder, owner.nested)) {
    // TypeScript's own scan: imports, exports, import() and require(), not comments or texts.
    const text = readFileSync(join(ROOT, file), 'utf8');
    const scan = ts.preProcessFile(text, true, true);
    const names = new Set<string>();
    // Build-time code also names packages through require.resolve, which the scan leaves out.
    const resolved = [...text.matchAll(/\brequire\.resolve\(\s*['"]([^'"]+)['"]/g)].map(
      (match) => ({ fileName: match[1] ?? '' }),
    );
    for (const imported of [...scan.importedFiles, ...resolved]) {
      const name = packageOf(imported.fileName);
      if (
        name !== null &&
        !WORKSPACE_NAMES.has(name) &&
        !METRO_MODULES.has(name) &&
        !owner.declared.has(name)
      ) {
        names.add(name);
      }
    }
    for (const name of names) {
      undeclared.push(
        `${file}: ${name} (not in ${relative(ROOT, join(ROOT, owner.folder, 'package.json'))})`,
      );
    }
  }
}

if (undeclared.length > 0) {
  console.error(
    `Imports of packages their package.json does not declare:\n  ${undeclared.join('\n  ')}`,
  );
  process.exit(1);
}
console.log('Every import names a declared dependency of its own package.');
