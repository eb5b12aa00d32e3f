/** A value that does not describe the map record it was read as, such as a coordinate. */
export class MapArgumentError extends TypeError {
  override name = 'MapArgumentError';
}

/** A short description of a value for an error message; never the whole of a large value. */
export function describeValue(value: unknown): string {
  if (value === undefined) return 'undefined';
  if (value === null) return 'null';
  if (Array.isArray(value)) return `长度为 ${value.length} 的列表`;
  if (typeof value === 'string')
    return JSON.stringify(value.length > 40 ? value.slice(0, 40) : value);
  if (typeof value === 'object') return '对象';
  return String(value);
}
