import { playHaptic, WEB_PATTERNS } from './haptics.web';

const holder = globalThis as { navigator?: unknown };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
let navigator: { vibrate?: unknown };

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete holder.navigator;
});

/** The page's navigator, with `fn` as its vibrate. */
function giveVibrate(fn: unknown) {
  navigator = fn === undefined ? {} : { vibrate: fn };
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

test('a browser that vibrates is called on the navigator with one pattern per feedback', () => {
  const calls: { self: unknown; pattern: unknown }[] = [];
  giveVibrate(function (this: unknown, pattern: unknown) {
    calls.push({ self: this, pattern });
    return true;
  });
  playHaptic('added');
  playHaptic('duplicate');
  expect(calls).toEqual([
    { self: navigator, pattern: WEB_PATTERNS.added },
    { self: navigator, pattern: WEB_PATTERNS.duplicate },
  ]);
  expect(WEB_PATTERNS.added).not.toEqual(WEB_PATTERNS.duplicate);
});

test.each([
  ['has no vibrate', undefined],
  ['has no navigator at all', null],
  [
    'refuses',
    () => {
      throw new Error('blocked');
    },
  ],
])('a browser that %s stays quiet', (_case, fn) => {
  if (fn === null) delete holder.navigator;
  else giveVibrate(fn);
  expect(() => playHaptic('duplicate')).not.toThrow();
});
