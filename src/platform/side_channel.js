/**
 * A small stand-in for the "side-channel" package, which qs uses to notice cycles while it
 * encodes a query. The package pulls a general object inspector and intrinsic lookups (about
 * 30 KB) into the first chunk for error texts no query of this app ever produces; this keeps
 * the same calls over a WeakMap (objects) and a Map (anything else). Metro puts it in place of
 * the package (metro.config.js).
 */
'use strict';

module.exports = function getSideChannel() {
  const objects = new WeakMap();
  const others = new Map();
  const table = (key) =>
    (typeof key === 'object' && key !== null) || typeof key === 'function' ? objects : others;
  return {
    assert(key) {
      if (!table(key).has(key)) throw new TypeError('Side channel does not contain the given key');
    },
    get: (key) => table(key).get(key),
    has: (key) => table(key).has(key),
    set(key, value) {
      table(key).set(key, value);
    },
    delete: (key) => table(key).delete(key),
  };
};
