import { FormatError } from './format_error';

export { FormatError } from './format_error';

// ISO 8601 forms the vault reads: extended or basic, "T" or space, 1-3 time parts, a "." or ","
// fraction, and "Z"/"z" or a ±HH[[:]MM] offset.
const _isoPattern =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const _msPerDay = 86_400_000;

// The form this store writes for a local time, with each field in range: a year of 1000-8999
// (well inside the range a local time may take), and a day that its month has every year. One
// pattern replaces a score of calls per text, which on the phone cost more than all the rest of
// reading an entry; any other text takes the full reader.
const _writtenLocal =
  /^[1-8]\d{3}-(?:(?:0[13578]|1[02])-(?:0[1-9]|[12]\d|3[01])|(?:0[469]|11)-(?:0[1-9]|[12]\d|30)|02-(?:0[1-9]|1\d|2[0-8]))T(?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d\.\d{3}(?:\d{3})?$/;

// Zero-filled texts for 0-99 and 0-999: writing a time is then a few joins.
const _two = Array.from({ length: 100 }, (_, i) => String(i).padStart(2, '0'));
const _three = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0'));

function _pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function _daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (_monthDays[month - 1] ?? 0);
}

/** Days from 1970-01-01 to a proleptic Gregorian date (H. Hinnant's days_from_civil). */
function _daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

// A time is written with a four-digit year, so only the times that stay within years 0000-9999
// are read: a UTC time by its instant; a local time by its wall clock, kept two days from both
// ends, since the zone it is written in (the device's at that moment, maybe another) moves the
// wall clock by less than a day each way.
const _firstWritable = _daysFromCivil(0, 1, 1) * _msPerDay;
const _lastWritable = _daysFromCivil(10000, 1, 1) * _msPerDay - 1;
const _localMargin = 2 * _msPerDay;

/** Epoch milliseconds of calendar fields read as the device's local time, as Date reads them. */
function _localFieldsToMillis(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  // The constructor reads years 0-99 as 1900-1999; the setters keep them literal.
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/** The value of `count` ASCII digits at `start`, or -1 when one of them is not a digit. */
function _digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const _msPerHour = 3_600_000;
// Per wall-clock hour of the device's zone: whether every wall time in it names exactly one
// instant and is written back as it was read (false across a daylight-saving gap or any offset
// change inside the hour). Bounded; the zone is taken as fixed while the process runs.
const _steadyHours = new Map<number, boolean>();
const _steadyHoursLimit = 65_536;

function _placeWall(wall: number): number {
  const [y, mo, d, h, mi, s, ms] = _utcFields(wall);
  return _localFieldsToMillis(y, mo, d, h, mi, s, ms);
}

function _wallOf(epochMillis: number): number {
  const [y, mo, d, h, mi, s, ms] = _localFields(epochMillis);
  return _daysFromCivil(y, mo, d) * _msPerDay + ((h * 60 + mi) * 60 + s) * 1000 + ms;
}

/** Whether a local wall time read from its written form would be written back the same. */
function _wallRoundTrips(wall: number): boolean {
  const hour = Math.floor(wall / _msPerHour);
  let steady = _steadyHours.get(hour);
  if (steady === undefined) {
    const start = hour * _msPerHour;
    const first = _placeWall(start);
    const next = _placeWall(start + _msPerHour);
    steady =
      next - first === _msPerHour &&
      _wallOf(first) === start &&
      _wallOf(next) === start + _msPerHour;
    if (_steadyHours.size >= _steadyHoursLimit) _steadyHours.clear();
    _steadyHours.set(hour, steady);
  }
  return steady;
}

/** Year, month, day, hours, minutes, seconds, milliseconds. */
type _Fields = [number, number, number, number, number, number, number];

/** Calendar fields in UTC of epoch milliseconds (H. Hinnant's civil_from_days). */
function _utcFields(epochMillis: number): _Fields {
  const days = Math.floor(epochMillis / _msPerDay);
  let rest = epochMillis - days * _msPerDay;
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36524) -
      Math.floor(dayOfEra / 146096)) /
      365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const mp = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  const millis = rest % 1000;
  rest = (rest - millis) / 1000;
  const second = rest % 60;
  rest = (rest - second) / 60;
  const minute = rest % 60;
  return [year, month, day, (rest - minute) / 60, minute, second, millis];
}

/** Local calendar fields from Date's getters: only they carry the seconds of a local mean time. */
function _localFields(epochMillis: number): _Fields {
  const d = new Date(epochMillis);
  return [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ];
}

function _write(fields: _Fields, micros: number, zone: string): string {
  const [year, month, day, hour, minute, second, millis] = fields;
  const yearText =
    year >= 0 && year <= 9999
      ? _two[Math.floor(year / 100)]! + _two[year % 100]!
      : (year < 0 ? '-' : '') + _pad(Math.abs(year), 4);
  return (
    yearText +
    '-' +
    _two[month]! +
    '-' +
    _two[day]! +
    'T' +
    _two[hour]! +
    ':' +
    _two[minute]! +
    ':' +
    _two[second]! +
    '.' +
    _three[millis]! +
    (micros !== 0 ? _three[micros]! : '') +
    zone
  );
}

/**
 * A point in time with microsecond resolution and a UTC-or-local flag. JavaScript's Date holds
 * milliseconds only, so the extra microseconds (0-999) are kept beside the epoch milliseconds.
 */
export class DateTime {
  private _millis: number;
  // A local time read from text keeps its wall clock (its fields as if UTC) and is placed on the
  // time line by the zone's rules when first needed: unlocking a vault reads thousands of them,
  // and that placement is the slow part of reading one. NaN once placed, or when made otherwise.
  private _wall: number;
  // The text form once known: an immutable value is written the same every time, and a vault
  // save writes every entry's two times.
  private _text: string | undefined;
  // A local time read in the written form keeps that text until it is known to round-trip. One
  // read by the pattern has neither wall clock nor instant yet (both NaN): most times read at
  // unlock are only ever written back, which needs the text alone.
  private _source: string | undefined;

  private constructor(
    epochMillis: number,
    private readonly _micros: number,
    readonly isUtc: boolean,
    wall = NaN,
    text?: string,
    source?: string,
  ) {
    this._millis = epochMillis;
    this._wall = wall;
    this._text = text;
    this._source = source;
  }

  private get _epochMillis(): number {
    if (Number.isNaN(this._millis) && Number.isNaN(this._wall)) {
      // Read by the pattern: its source stays until it is written, or placed after that.
      this._wall = DateTime._wallOfSource(this._source!);
    }
    if (!Number.isNaN(this._wall)) {
      const [y, mo, d, h, mi, s, ms] = _utcFields(this._wall);
      this._millis = _localFieldsToMillis(y, mo, d, h, mi, s, ms);
      this._wall = NaN;
    }
    return this._millis;
  }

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
   * converted by the offset; one without becomes a local time. Throws FormatError otherwise, and
   * for a time that could not be written back in a form this reads (a year past 9999 or before 0).
   */
  static parse(text: string): DateTime {
    return (
      DateTime._parseWrittenLocal(text) ?? DateTime._parseWritten(text) ?? DateTime._parseAny(text)
    );
  }

  /** A local time in the written form, checked whole by the pattern; null for any other text. */
  private static _parseWrittenLocal(text: string): DateTime | null {
    if (!_writtenLocal.test(text)) return null;
    let micros = 0;
    if (text.length === 26) {
      micros = _digits(text, 23, 3);
      // Six digits with no microseconds is not the written form: the full reader reads it.
      if (micros === 0) return null;
    }
    return new DateTime(NaN, micros, false, NaN, undefined, text);
  }

  /** The form `toIsoString` writes, read without the pattern; null for any other form. */
  private static _parseWritten(text: string): DateTime | null {
    const length = text.length;
    const utc = text.charCodeAt(length - 1) === 90; // "Z"
    const fractionDigits = length - (utc ? 21 : 20);
    if (fractionDigits !== 3 && fractionDigits !== 6) return null;
    if (
      text.charCodeAt(4) !== 45 || // "-"
      text.charCodeAt(7) !== 45 ||
      text.charCodeAt(10) !== 84 || // "T"
      text.charCodeAt(13) !== 58 || // ":"
      text.charCodeAt(16) !== 58 ||
      text.charCodeAt(19) !== 46 // "."
    ) {
      return null;
    }
    const year = _digits(text, 0, 4);
    const month = _digits(text, 5, 2);
    const day = _digits(text, 8, 2);
    const hour = _digits(text, 11, 2);
    const minute = _digits(text, 14, 2);
    const second = _digits(text, 17, 2);
    const fraction = _digits(text, 20, fractionDigits);
    if ((year | month | day | hour | minute | second | fraction) < 0) return null;
    const micros = fractionDigits === 6 ? fraction % 1000 : 0;
    const millis = fractionDigits === 6 ? (fraction - micros) / 1000 : fraction;
    return DateTime._fromFields(
      text,
      utc,
      0,
      // Six digits are written only for a non-zero microsecond part.
      fractionDigits === 3 || micros !== 0,
      year,
      month,
      day,
      hour,
      minute,
      second,
      millis,
      micros,
    );
  }

  private static _parseAny(text: string): DateTime {
    const m = _isoPattern.exec(text);
    if (!m) throw new FormatError(`Invalid date format: ${text}`);
    // Digits past the sixth are below our resolution and dropped.
    const fraction = m[8] === undefined ? 0 : Number(m[8].slice(0, 6).padEnd(6, '0'));
    let offsetMinutes = 0;
    if (m[10] !== undefined) {
      const offHours = Number(m[11]);
      const offMinutes = m[12] === undefined ? 0 : Number(m[12]);
      if (offHours > 23 || offMinutes > 59) throw new FormatError(`Invalid offset: ${text}`);
      offsetMinutes = (m[10] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    return DateTime._fromFields(
      text,
      m[9] !== undefined,
      offsetMinutes,
      false,
      Number(m[1]),
      Number(m[3]),
      Number(m[4]),
      m[5] === undefined ? 0 : Number(m[5]),
      m[6] === undefined ? 0 : Number(m[6]),
      m[7] === undefined ? 0 : Number(m[7]),
      Math.floor(fraction / 1000),
      fraction % 1000,
    );
  }

  private static _fromFields(
    text: string,
    utc: boolean,
    offsetMinutes: number,
    written: boolean,
    year: number,
    month: number,
    day: number,
    hour: number,
    minute: number,
    second: number,
    millis: number,
    micros: number,
  ): DateTime {
    const inRange =
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= _daysInMonth(year, month) &&
      hour <= 23 &&
      minute <= 59 &&
      second <= 59;
    if (!inRange) throw new FormatError(`Invalid date: ${text}`);
    const wall =
      _daysFromCivil(year, month, day) * _msPerDay +
      ((hour * 60 + minute) * 60 + second) * 1000 +
      millis;
    if (!utc) {
      if (wall < _firstWritable + _localMargin || wall > _lastWritable - _localMargin) {
        throw new FormatError(`Date out of range: ${text}`);
      }
      return new DateTime(NaN, micros, false, wall, undefined, written ? text : undefined);
    }
    const epochMillis = wall - offsetMinutes * 60_000;
    if (epochMillis < _firstWritable || epochMillis > _lastWritable) {
      throw new FormatError(`Date out of range: ${text}`);
    }
    // A UTC time in the written form reads back to the same fields: its text is its form.
    return new DateTime(epochMillis, micros, true, NaN, written ? text : undefined);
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
    if (this._text !== undefined) return this._text;
    const source = this._source;
    if (source !== undefined) {
      const roundTrips = _wallRoundTrips(DateTime._wallOfSource(source));
      // One not placed yet keeps its source for when it is: storing the wall clock here instead
      // made writing 100,000 entries a tenth slower.
      if (!Number.isNaN(this._millis) || !Number.isNaN(this._wall)) this._source = undefined;
      if (roundTrips) return (this._text = source);
    }
    return (this._text = this.isUtc
      ? _write(_utcFields(this._epochMillis), this._micros, 'Z')
      : _write(_localFields(this._epochMillis), this._micros, ''));
  }

  /** The wall clock (as if UTC) of a text in the written form, already checked when read. */
  private static _wallOfSource(text: string): number {
    return (
      _daysFromCivil(_digits(text, 0, 4), _digits(text, 5, 2), _digits(text, 8, 2)) * _msPerDay +
      ((_digits(text, 11, 2) * 60 + _digits(text, 14, 2)) * 60 + _digits(text, 17, 2)) * 1000 +
      _digits(text, 20, 3)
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
