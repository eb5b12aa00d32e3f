/** Small text formatters for the display elements. Pure: no view, no device state but the zone. */

/** The calendar date of an instant in the device's time zone, "yyyy-MM-dd"; "" when invalid. */
export function formatLocalDate(value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  const year = value.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return `${yearText}-${pad(value.getMonth() + 1, 2)}-${pad(value.getDate(), 2)}`;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const MAX_DIGITS = 100;

/**
 * Writes `value` with exactly `digits` decimals: the decimal nearest to the stored double, a tie
 * going away from zero. 2.25 is stored exactly and gives "2.3"; 1.005 is stored a little below
 * and gives "1.00". A result that rounds to zero carries no minus sign. NaN and the infinities
 * are written as JS writes them.
 */
export function formatFixed(value: number, digits: number): string {
  if (!Number.isInteger(digits) || digits < 0 || digits > MAX_DIGITS) {
    throw new RangeError(`小数位数无效：${digits}`);
  }
  if (!Number.isFinite(value)) return String(value);

  // |value| = numerator / 10^scale exactly.
  const { numerator, scale } = exactDecimal(Math.abs(value));
  let rounded: bigint;
  if (scale <= digits) {
    rounded = numerator * 10n ** BigInt(digits - scale);
  } else {
    const divisor = 10n ** BigInt(scale - digits);
    rounded = numerator / divisor;
    if ((numerator % divisor) * 2n >= divisor) rounded += 1n;
  }

  let text = rounded.toString();
  if (digits > 0) {
    text = text.padStart(digits + 1, '0');
    text = `${text.slice(0, -digits)}.${text.slice(-digits)}`;
  }
  return value < 0 && rounded !== 0n ? `-${text}` : text;
}

/**
 * The exact value of a finite, non-negative double as an integer over a power of ten. A double
 * is mantissa × 2^exponent; for a negative exponent e that equals mantissa × 5^-e / 10^-e.
 */
function exactDecimal(value: number): { numerator: bigint; scale: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const biasedExponent = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  // Subnormals (biased exponent 0) have no implicit leading bit.
  const mantissa = biasedExponent === 0 ? fraction : fraction | (1n << 52n);
  const exponent = (biasedExponent === 0 ? 1 : biasedExponent) - 1075;
  if (exponent >= 0) return { numerator: mantissa << BigInt(exponent), scale: 0 };
  return { numerator: mantissa * 5n ** BigInt(-exponent), scale: -exponent };
}

/** The calendar date in the Chinese locale's numeric form, "2023/5/7"; "" when invalid. */
export function formatNumericDate(value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  return `${value.getFullYear()}/${value.getMonth() + 1}/${value.getDate()}`;
}

/**
 * When offline data arrived, as short as it can be said on the device's clock: "14:05" today,
 * "12月3日 14:05" this year, "2025-12-03 14:05" before.
 */
export function formatReceivedAt(value: Date, now: Date): string {
  const time = `${pad(value.getHours(), 2)}:${pad(value.getMinutes(), 2)}`;
  if (value.getFullYear() !== now.getFullYear()) return `${formatLocalDate(value)} ${time}`;
  if (value.getMonth() === now.getMonth() && value.getDate() === now.getDate()) return time;
  return `${value.getMonth() + 1}月${value.getDate()}日 ${time}`;
}
