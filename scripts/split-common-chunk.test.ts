/*
 * Checks the splitting on a small hand-written build, first by which module ids each chunk holds
 * afterwards, then by running the rewritten chunks in a minimal module runtime. The cases share
 * one chunk map, which splitCommon only reads, so their order does not matter.
 */
import { runInNewContext } from 'node:vm';

import { parseChunk, splitCommon } from './split-common-chunk';

/** A module definition as the bundler writes it: its body, id and dependency map. */
const define = (id: number, body: string, map: string) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${map});`;

// index (0) needs 1 from the common chunk and opens the window (3) and the screens (5) lazily;
// the window (3) needs 2; 4 is shared by the screens (5) and the scanner (6) only, and needs 7.
const CHUNKS = new Map([
  [
    'index-aa.js',
    [
      define(0, 'r(d[0]);', '{"0":1,"1":3,"2":5,"paths":{"3":"/w.js","5":"/s.js"}}'),
      '__r(0);',
      '//# debugId=1',
    ].join('\n'),
  ],
  [
    '__common-bb.js',
    [
      define(1, 'm.exports=1', '[]'),
      define(2, 'm.exports=2', '[]'),
      define(4, 'm.exports=r(d[0])+4', '[7]'),
      define(7, 'm.exports=7', '[null]'),
    ].join('\n'),
  ],
  ['app_window-cc.js', define(3, 'm.exports=r(d[0])', '[2]')],
  ['later_chunk-dd.js', define(5, 'm.exports=r(d[0])', '[4]')],
  ['qrscan-ee.js', define(6, 'm.exports=r(d[0])', '[4,null]')],
]);

/**
 * A chunk that splitCommon left alone has no entry in `changed`; it reads here as an empty list,
 * so an expected list of ids fails instead of throwing.
 */
const ids = (code: string | undefined) => parseChunk(code ?? '').modules.map((m) => m.id);

test('the common chunk keeps what the first chunks reach; each later chunk gets what it needs', () => {
  const { changed, moved } = splitCommon(CHUNKS);
  expect(moved).toBe(2);
  expect(ids(changed.get('__common-bb.js'))).toEqual([1, 2]);
  // The chunk's own module stays first, then the moved ones by ascending id; 7 comes along only
  // because 4 requires it.
  expect(ids(changed.get('later_chunk-dd.js'))).toEqual([5, 4, 7]);
  expect(ids(changed.get('qrscan-ee.js'))).toEqual([6, 4, 7]);
  // The first chunks themselves are left as they were, the entry's run calls included.
  expect(changed.has('index-aa.js')).toBe(false);
  expect(changed.has('app_window-cc.js')).toBe(false);
});

test('a module that comes with two chunks is defined once, and both chunks run', () => {
  const { changed } = splitCommon(CHUNKS);
  const modules = new Map<number, { factory: (...args: unknown[]) => void; exports?: unknown }>();
  const runtime = {
    __d(factory: (...args: unknown[]) => void, id: number) {
      // The first definition wins: 4 and 7 arrive with both later chunks, and replacing an entry
      // would lose its exports and run the module again.
      if (!modules.has(id)) modules.set(id, { factory });
    },
    r(id: number): unknown {
      const module = modules.get(id);
      if (!module) throw new Error(`module ${id} is not defined`);
      if (!('exports' in module)) {
        const m = { exports: {} as unknown };
        module.factory({}, runtime.r, null, null, m, m.exports, modulesMapOf(id));
        module.exports = m.exports;
      }
      return module.exports;
    },
  };
  // Repeats the dependency maps of CHUNKS, since this `__d` ignores its third argument.
  const modulesMapOf = (id: number) => (id === 4 ? [7] : id === 5 || id === 6 ? [4] : [2]);
  // The index chunk is left out because it ends with a call to `__r`, which this runtime lacks.
  for (const file of ['__common-bb.js', 'app_window-cc.js', 'qrscan-ee.js', 'later_chunk-dd.js']) {
    runInNewContext(changed.get(file) ?? CHUNKS.get(file)!, runtime);
  }
  // 6 returns 4's exports, and 4 adds 4 to 7's: 7 + 4 = 11.
  expect(runtime.r(6)).toBe(11);
  expect(runtime.r(5)).toBe(11);
  expect(runtime.r(3)).toBe(2);
});

test('a factory whose own code looks like a definition end is read by its real end', () => {
  // "},5,{" in the body resembles the end "},9,{", but what follows it up to the closing
  // parenthesis is not JSON.
  const text = define(9, 'var x=[{a:1},5,{"b":2}];m.exports=x', '{"0":4,"paths":{}}');
  expect(parseChunk(text).modules).toEqual([{ id: 9, text, deps: [4] }]);
});

test('a build without a common chunk is left alone', () => {
  const { changed, moved } = splitCommon(new Map([['index-aa.js', CHUNKS.get('index-aa.js')!]]));
  expect(changed.size).toBe(0);
  expect(moved).toBe(0);
});
