// The first, regex-and-Date-setters date-time reader and writer, kept as the oracle that the
// faster code in src/models/date_time.ts is compared with.
import { FormatError } from '../src/models/format_error';

/**
 * The back-reference \2 makes both date separators agree: 2024-03-05 and 20240305 match, 2024-0305
 * does not. Minutes, seconds and fraction nest, so each needs the one before it.
 */
const _isoPattern =
  /^(\d{4})(-?)(\d\d)\2(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?([zZ]|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const _monthDays = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * A month outside 1 to 12 gives 0 days, so no day can pass the caller's range check.
 */
function _daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (_monthDays[month - 1] ?? 0);
}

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
  // Setters take years 0 to 99 literally, where the Date constructor and Date.UTC would map them
  // to 1900-1999. The date is set before the time so that local hours resolve with that day's
  // offset.
  const date = new Date(0);
  if (utc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

export interface OracleTime {
  epochMillis: number;
  micros: number;
  isUtc: boolean;
}

export function oracleParse(text: string): OracleTime {
  const m = _isoPattern.exec(text);
  if (!m) throw new FormatError(`Invalid date format: ${text}`);
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[6] === undefined ? 0 : Number(m[6]);
  const second = m[7] === undefined ? 0 : Number(m[7]);
  // Pads or cuts to six digits, so the number is in microseconds: "5" becomes 500000, and a
  // seventh digit is dropped without rounding.
  const fraction = m[8] === undefined ? 0 : Number(m[8].slice(0, 6).padEnd(6, '0'));
  // Checked here because Date setters roll over silently: 30 February would become a day in March.
  const inRange =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= _daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59;
  if (!inRange) throw new FormatError(`Invalid date: ${text}`);
  // 120431 splits into 120 milliseconds and 431 microseconds, since Date holds whole milliseconds
  // only.
  const millisPart = Math.floor(fraction / 1000);
  const micros = fraction % 1000;
  if (m[9] === undefined) {
    const local = _fieldsToMillis(false, year, month, day, hour, minute, second, millisPart);
    return { epochMillis: local, micros, isUtc: false };
  }
  let offsetMinutes = 0;
  if (m[10] !== undefined) {
    const offHours = Number(m[11]);
    const offMinutes = m[12] === undefined ? 0 : Number(m[12]);
    if (offHours > 23 || offMinutes > 59) throw new FormatError(`Invalid offset: ${text}`);
    offsetMinutes = (m[10] === '-' ? -1 : 1) * (offHours * 60 + offMinutes);
  }
  const utc = _fieldsToMillis(true, year, month, day, hour, minute, second, millisPart);
  // The offset is subtracted to reach UTC: 12:00+01:00 is 11:00Z, and -05:30 (-330 minutes) adds
  // five and a half hours.
  return { epochMillis: utc - offsetMinutes * 60_000, micros, isUtc: true };
}

const _pad = (value: number, width: number) => String(value).padStart(width, '0');

export function oracleFormat({ epochMillis, micros, isUtc: utc }: OracleTime): string {
  const d = new Date(epochMillis);
  const year = utc ? d.getUTCFullYear() : d.getFullYear();
  const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
  const day = utc ? d.getUTCDate() : d.getDate();
  const hour = utc ? d.getUTCHours() : d.getHours();
  const minute = utc ? d.getUTCMinutes() : d.getMinutes();
  const second = utc ? d.getUTCSeconds() : d.getSeconds();
  const millis = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
  // Kept apart from the padding, which would turn -44 into "0-44" instead of "-0044".
  const sign = year < 0 ? '-' : '';
  const fraction = _pad(millis, 3) + (micros !== 0 ? _pad(micros, 3) : '');
  return (
    `${sign}${_pad(Math.abs(year), 4)}-${_pad(month, 2)}-${_pad(day, 2)}` +
    `T${_pad(hour, 2)}:${_pad(minute, 2)}:${_pad(second, 2)}.${fraction}${utc ? 'Z' : ''}`
  );
}
