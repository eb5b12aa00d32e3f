const DASH = 0x2d;
const COLON = 0x3a;
const DOT = 0x2e;
const BLANK = 0x20;
const PLUS = 0x2b;
const LETTER_T = 0x54;
const LETTER_Z = 0x5a;
const ZERO = 0x30;
const NINE = 0x39;

const MS_PER_DAY = 86_400_000;
/** 0000-01-01T00:00:00Z and 10000-01-01T00:00:00Z: UTC values lie between them. */
const FIRST_INSTANT = daysSinceEpoch(0, 1, 1) * MS_PER_DAY;
const END_INSTANT = daysSinceEpoch(10000, 1, 1) * MS_PER_DAY;

/**
 * A point in time read from the server's ISO 8601 texts. A text with "Z" or a numeric offset
 * gives a UTC value; one without a zone is a local time of the device. The value also keeps the
 * microseconds below the millisecond, which a JS Date cannot hold. Built only by `parse`.
 */
export class DateTime {
  private constructor(
    /** Milliseconds since 1970-01-01T00:00:00Z. */
    readonly epochMilliseconds: number,
    /** True when the text carried "Z" or an offset; false for a local time. */
    readonly isUtc: boolean,
    /** Microseconds below the millisecond, 0 to 999. */
    readonly microsecond: number,
  ) {}

  /**
   * Reads `YYYY-MM-DD`, optionally followed by "T" or one blank and `HH:mm`, `HH:mm:ss` or
   * `HH:mm:ss.f` (digits past the sixth are dropped), optionally followed by "Z", `±HH:mm`,
   * `±HHmm` or `±HH`. Gives null for anything else, including impossible dates such as
   * February 30 or hour 24, and UTC instants before year 0000 or after 9999 (which only an
   * offset at the very ends can produce).
   */
  static parse(text: string): DateTime | null {
    const length = text.length;
    if (length < 10 || text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) return null;
    const century = twoDigits(text, 0);
    const yearOfCentury = twoDigits(text, 2);
    const month = twoDigits(text, 5);
    const day = twoDigits(text, 8);
    if (century < 0 || yearOfCentury < 0) return null;
    const year = century * 100 + yearOfCentury;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    let hour = 0;
    let minute = 0;
    let second = 0;
    let fraction = 0; // microseconds within the second
    let offsetMinutes = 0;
    let isUtc = false;
    if (length > 10) {
      const separator = text.charCodeAt(10);
      if ((separator !== LETTER_T && separator !== BLANK) || text.charCodeAt(13) !== COLON) {
        return null;
      }
      hour = twoDigits(text, 11);
      minute = twoDigits(text, 14);
      if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
      let i = 16;
      if (text.charCodeAt(i) === COLON) {
        second = twoDigits(text, i + 1);
        if (second < 0 || second > 59) return null;
        i += 3;
        if (text.charCodeAt(i) === DOT) {
          const start = ++i;
          let code = text.charCodeAt(i);
          while (code >= ZERO && code <= NINE) {
            if (i - start < 6) fraction = fraction * 10 + code - ZERO;
            code = text.charCodeAt(++i);
          }
          const count = i - start;
          if (count === 0) return null;
          for (let k = count; k < 6; k++) fraction *= 10;
        }
      }
      if (i < length) {
        const sign = text.charCodeAt(i);
        if (sign === LETTER_Z) {
          if (i + 1 !== length) return null;
        } else if (sign === PLUS || sign === DASH) {
          const offsetHours = twoDigits(text, i + 1);
          if (offsetHours < 0 || offsetHours > 23) return null;
          let offsetMinutePart = 0;
          i += 3;
          if (i < length) {
            if (text.charCodeAt(i) === COLON) i++;
            offsetMinutePart = twoDigits(text, i);
            if (offsetMinutePart < 0 || offsetMinutePart > 59 || i + 2 !== length) return null;
          }
          offsetMinutes = offsetHours * 60 + offsetMinutePart;
          if (sign === DASH) offsetMinutes = -offsetMinutes;
        } else {
          return null;
        }
        isUtc = true;
      }
    }
    const millisecond = Math.floor(fraction / 1000);
    let epoch: number;
    if (isUtc) {
      const minutes = (daysSinceEpoch(year, month, day) * 24 + hour) * 60 + minute - offsetMinutes;
      epoch = (minutes * 60 + second) * 1000 + millisecond;
      // An offset can carry 0000-01-01 or 9999-12-31 out of the years that can be written back.
      if (epoch < FIRST_INSTANT || epoch >= END_INSTANT) return null;
    } else {
      // The Date constructor reads years 0–99 as 1900–1999; setFullYear puts them back.
      const local = new Date(year, month - 1, day, hour, minute, second, millisecond);
      if (year < 100) local.setFullYear(year, month - 1, day);
      epoch = local.getTime();
    }
    return new DateTime(epoch, isUtc, fraction % 1000);
  }

  /** The instant as a JS Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.epochMilliseconds);
  }

  /**
   * ISO 8601 text with milliseconds, and microseconds when they are not zero: UTC values end in
   * "Z" ("2026-11-03T08:30:00.000Z"), local values are written in local time without a zone.
   */
  toIsoString(): string {
    const date = new Date(this.epochMilliseconds);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    if (this.isUtc) {
      const text = date.toISOString();
      return micro === '' ? text : `${text.slice(0, -1)}${micro}Z`;
    }
    return (
      `${localDateText(date)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:` +
      `${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}${micro}`
    );
  }

  /** The calendar date in the device's time zone, "yyyy-MM-dd". */
  toLocalDateText(): string {
    return localDateText(new Date(this.epochMilliseconds));
  }
}

/** The value of the two decimal digits at `start`, or -1 when either is not a digit. */
function twoDigits(text: string, start: number): number {
  // Past the end charCodeAt gives NaN, which fails these tests too.
  const tens = text.charCodeAt(start) - ZERO;
  const ones = text.charCodeAt(start + 1) - ZERO;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar (H. Hinnant's method). */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Years 0–9999 in four digits; any other (a local date near those ends) as ±YYYYYY. */
function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

function localDateText(date: Date): string {
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
