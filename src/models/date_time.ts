import { FormatError } from './format_error';

export { FormatError } from './format_error';

// ISO 8601 forms the vault reads: extended or basic, "T" or space, 1-3 time parts, a "." or ","
// fraction, and "Z"/"z" or a ±HH[[:]MM] offset.
const _isoPattern =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (_monthDays[month - 1] ?? 0);
}

/** Epoch milliseconds of calendar fields read as UTC or as the device's local time. */
function _fieldsToMillis(
  utc: boolean,
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
) {
  const date = new Date(0);
  // The setters keep years 0-99 literal, unlike Date.UTC and the Date constructor.
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

/**
 * A point in time with microsecond resolution and a UTC-or-local flag. JavaScript's Date holds
 * milliseconds only, so the extra microseconds (0-999) are kept beside the epoch milliseconds.
 */
export class DateTime {
  private constructor(
    private readonly _epochMillis: number,
    private readonly _micros: number,
    readonly isUtc: boolean,
  ) {}

  /** The current local time (millisecond precision, as the clock gives it). */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  static fromDate(d: Date, isUtc = false): DateTime {
    const millis = d.getTime();
    if (!Number.isFinite(millis)) throw new RangeError('Invalid Date');
    return new DateTime(millis, 0, isUtc);
  }

  /** From microseconds since 1970-01-01T00:00:00Z. */
  static fromEpochMicroseconds(micros: number, isUtc = false): DateTime {
    if (!Number.isSafeInteger(micros)) throw new RangeError('Microseconds must be a safe integer');
    const millis = Math.floor(micros / 1000);
    return new DateTime(millis, micros - millis * 1000, isUtc);
  }

  /**
   * Parses an ISO 8601 date or date-time. A text with "Z" or an offset becomes a UTC time,
   * converted by the offset; one without becomes a local time. Throws FormatError otherwise.
   */
  static parse(text: string): DateTime {
    const m = _isoPattern.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    const year = Number(m[1]);
    const month = Number(m[3]);
    const day = Number(m[4]);
    const hour = m[5] === undefined ? 0 : Number(m[5]);
    const minute = m[6] === undefined ? 0 : Number(m[6]);
    const second = m[7] === undefined ? 0 : Number(m[7]);
    // Digits past the sixth are below our resolution and dropped.
    const fraction = m[8] === undefined ? 0 : Number(m[8].slice(0, 6).padEnd(6, '0'));
    const inRange =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= _daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!inRange) throw new FormatError(`Invalid date: ${text}`);
    const millisPart = Math.floor(fraction / 1000);
    const micros = fraction % 1000;
    if (m[9] === undefined) {
      const local = _fieldsToMillis(false, year, month, day, hour, minute, second, millisPart);
      return new DateTime(local, micros, false);
    }
    let offsetMinutes = 0;
    if (m[10] !== undefined) {
      const offHours = Number(m[11]);
      const offMinutes = m[12] === undefined ? 0 : Number(m[12]);
      if (offHours > 23 || offMinutes > 59) throw new FormatError(`Invalid offset: ${text}`);
      offsetMinutes = (m[10] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    const utc = _fieldsToMillis(true, year, month, day, hour, minute, second, millisPart);
    return new DateTime(utc - offsetMinutes * 60_000, micros, true);
  }

  /** Microseconds since the epoch (may exceed 2^53 only for years far outside any vault). */
  get microsecondsSinceEpoch(): number {
    return this._epochMillis * 1000 + this._micros;
  }

  /** The microseconds within the millisecond, 0-999. */
  get microsecond(): number {
    return this._micros;
  }

  /** The vault's text form: YYYY-MM-DDTHH:MM:SS.mmm[uuu], with "Z" for UTC. */
  toIsoString(): string {
    const d = new Date(this._epochMillis);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const sign = year < 0 ? '-' : '';
    const fraction = _pad(millis, 3) + (this._micros !== 0 ? _pad(this._micros, 3) : '');
    return (
      `${sign}${_pad(Math.abs(year), 4)}-${_pad(month, 2)}-${_pad(day, 2)}` +
      `T${_pad(hour, 2)}:${_pad(minute, 2)}:${_pad(second, 2)}.${fraction}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  /** The same instant as a Date; the microseconds below one millisecond are dropped. */
  toDate(): Date {
    return new Date(this._epochMillis);
  }

  toUtc(): DateTime {
    return new DateTime(this._epochMillis, this._micros, true);
  }

  toLocal(): DateTime {
    return new DateTime(this._epochMillis, this._micros, false);
  }

  /** Same instant and same UTC flag. */
  equals(other: DateTime): boolean {
    return this.compareTo(other) === 0 && this.isUtc === other.isUtc;
  }

  /** Orders by instant only; negative when this is earlier. */
  compareTo(other: DateTime): number {
    if (this._epochMillis !== other._epochMillis) {
      return this._epochMillis < other._epochMillis ? -1 : 1;
    }
    return Math.sign(this._micros - other._micros);
  }
}
