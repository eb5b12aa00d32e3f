import { checkMessageValue } from '../channel/codec';

/**
 * The messages between the map's view and the page hosted in its web view. Every message is one
 * text: JSON of the value, with the byte arrays of the channel encoding written as
 * {"$bytes": base64} and any own key starting with "$" written with one "$" more, so no plain
 * object is ever read back as bytes.
 */

/** A refusal as it crosses the web view: the `ChannelError`'s code, message and details. */
export interface WireError {
  code: string;
  message: string;
  details: unknown;
}

/** From the view to the page. */
export type ToPage =
  | { t: 'invoke'; n: number; channel: string; method: string; args: unknown }
  | { t: 'create'; n: number; id: number; viewType: string; params: unknown; tiles: string | null }
  | { t: 'dispose'; id: number }
  | { t: 'tiles'; template: string | null }
  | { t: 'answer'; n: number; result?: unknown; error?: WireError }
  | { t: 'position'; watch: number; position: unknown }
  | { t: 'positionError'; watch: number; code: number; message: string };

/** From the page to the view. */
export type FromPage =
  | { t: 'ready' }
  | { t: 'answer'; n: number; result?: unknown; error?: WireError }
  | { t: 'event'; channel: string; event: unknown }
  | { t: 'call'; n: number; channel: string; method: string; args: unknown }
  | { t: 'watch'; watch: number; options: unknown }
  | { t: 'clearWatch'; watch: number };

const BYTES = '$bytes';
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const chunk = ((a ?? 0) << 16) | ((b ?? 0) << 8) | (c ?? 0);
    text += ALPHABET.charAt((chunk >> 18) & 63) + ALPHABET.charAt((chunk >> 12) & 63);
    text += b === undefined ? '=' : ALPHABET.charAt((chunk >> 6) & 63);
    text += c === undefined ? '=' : ALPHABET.charAt(chunk & 63);
  }
  return text;
}

function fromBase64(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 !== 0) {
    throw new SyntaxError('字节数据不是有效的 base64');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  for (let i = 0; i < text.length; i += 4) {
    const chunk = [0, 1, 2, 3].reduce(
      (sum, k) => (sum << 6) | Math.max(0, ALPHABET.indexOf(text.charAt(i + k))),
      0,
    );
    for (const shift of [16, 8, 0]) {
      if (at < bytes.length) bytes[at++] = (chunk >> shift) & 255;
    }
  }
  return bytes;
}

function pack(value: unknown): unknown {
  if (value instanceof Uint8Array) return { [BYTES]: toBase64(value) };
  if (Array.isArray(value)) return value.map(pack);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key.startsWith('$') ? `$${key}` : key] = pack(item);
    }
    return out;
  }
  return value;
}

function unpack(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpack);
  if (typeof value !== 'object' || value === null) return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1 && keys[0] === BYTES && typeof record[BYTES] === 'string') {
    return fromBase64(record[BYTES]);
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(record)) {
    out[key.startsWith('$') ? key.slice(1) : key] = unpack(item);
  }
  return out;
}

/**
 * One message as text. Throws a `MessageEncodingError` for a value the channels cannot carry
 * (undefined, functions, NaN...), so nothing half-encoded crosses.
 */
export function encodeMessage(message: ToPage | FromPage): string {
  checkMessageValue(message, 'message');
  return JSON.stringify(pack(message));
}

/** The message in `text`; null for anything that is not one (a foreign page message, junk). */
export function decodeMessage<T extends ToPage | FromPage>(text: unknown): T | null {
  if (typeof text !== 'string') return null;
  try {
    const value = unpack(JSON.parse(text));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return typeof (value as { t?: unknown }).t === 'string' ? (value as T) : null;
  } catch {
    return null;
  }
}
