/** A value that cannot go over a channel, with where it sits in the argument. */
export class MessageEncodingError extends TypeError {
  override name = 'MessageEncodingError';

  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${path} 无法通过地图通道发送: ${reason}`);
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (typeof value !== 'object' && typeof value !== 'function') return typeof value;
  if (value === null) return 'null';
  return Object.prototype.toString.call(value).slice(8, -1);
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function check(value: unknown, path: string, parents: Set<object>): void {
  switch (typeof value) {
    case 'boolean':
    case 'string':
      return;
    case 'number':
      // Refused: no map value can be NaN or infinite, and JSON-based bridge paths cannot carry them.
      if (!Number.isFinite(value)) throw new MessageEncodingError(path, `非有限数值 ${value}`);
      return;
    case 'object':
      break;
    default:
      throw new MessageEncodingError(path, `不支持的类型 ${kindOf(value)}`);
  }
  if (value === null) return;
  if (Object.prototype.toString.call(value) === '[object Uint8Array]') return;
  if (parents.has(value)) throw new MessageEncodingError(path, '值中存在循环引用');
  if (!Array.isArray(value) && !isPlainObject(value)) {
    throw new MessageEncodingError(path, `不支持的类型 ${kindOf(value)}`);
  }
  parents.add(value);
  if (Array.isArray(value)) {
    // A plain loop, not forEach: holes in a sparse array must be seen as undefined.
    for (let i = 0; i < value.length; i++) check(value[i], `${path}[${i}]`, parents);
  } else {
    for (const [key, item] of Object.entries(value)) check(item, `${path}.${key}`, parents);
  }
  parents.delete(value);
}

/**
 * Checks that `value` is what the standard message encoding carries: null, booleans, finite
 * numbers, texts, Uint8Array, and arrays and plain objects of those. Throws a
 * `MessageEncodingError` naming the first offending place otherwise (undefined, functions,
 * dates, maps, class instances, cycles...), so nothing half-encodable is ever sent.
 */
export function checkMessageValue(value: unknown, path = 'value'): void {
  check(value, path, new Set());
}
