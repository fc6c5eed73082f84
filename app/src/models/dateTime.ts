// Date-time values and their text forms.
import { FormatException } from './json';
//
// A `DateTimeValue` is either an instant in UTC (parsed from a text with a zone designator) or a
// local wall-clock time (parsed from a text without one), with microsecond precision.

const PARSE_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

// The range of a JavaScript Date: 100,000,000 days either side of 1970-01-01.
const MAX_EPOCH_MS = 8.64e15;

function pad(value: number, width: number): string {
  return String(Math.abs(value)).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= -9999 && year <= 9999) return `${year < 0 ? '-' : ''}${pad(year, 4)}`;
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

export class DateTimeValue {
  /** Milliseconds since the epoch (1970-01-01T00:00:00Z). */
  readonly epochMs: number;
  /** Microseconds beyond `epochMs`, 0 to 999. */
  readonly microsecond: number;
  /** True for an instant in UTC, false for a local wall-clock time. */
  readonly isUtc: boolean;

  constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    this.epochMs = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** The current local time. */
  static now(): DateTimeValue {
    return new DateTimeValue(Date.now(), 0, false);
  }

  /** A JavaScript Date as a local time (or as a UTC instant when `isUtc`). */
  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return new DateTimeValue(date.getTime(), 0, isUtc);
  }

  /**
   * Parses the extended ISO-8601 form: a date, optionally followed by "T" or a space and a time
   * with optional seconds and fraction, optionally followed by "Z" or a numeric offset. Values out
   * of range overflow into the next larger unit (2020-01-32 is 2020-02-01). None when the text
   * does not have that form.
   */
  static tryParse(text: string): DateTimeValue | null {
    const m = PARSE_PATTERN.exec(text);
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    let fraction = 0;
    if (m[7] !== undefined) {
      const digits = m[7].slice(0, 6).padEnd(6, '0');
      fraction = Number(digits);
    }
    const millisecond = Math.floor(fraction / 1000);
    const microsecond = fraction % 1000;
    const hasZone = m[8] !== undefined;
    let epochMs: number;
    if (hasZone) {
      const date = new Date(0);
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millisecond);
      epochMs = date.getTime();
      if (m[9] !== undefined) {
        const sign = m[9] === '-' ? -1 : 1;
        const offsetMinutes = Number(m[10]) * 60 + (m[11] === undefined ? 0 : Number(m[11]));
        epochMs -= sign * offsetMinutes * 60000;
      }
    } else {
      const date = new Date(2000, 0, 1, 0, 0, 0, 0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millisecond);
      epochMs = date.getTime();
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return null;
    return new DateTimeValue(epochMs, microsecond, hasZone);
  }

  /** Like `tryParse`, but raises a failure for a text that does not parse. */
  static parse(text: string): DateTimeValue {
    const value = DateTimeValue.tryParse(text);
    if (value === null) throw new FormatException(`Invalid date format: ${text}`);
    return value;
  }

  toDate(): Date {
    return new Date(this.epochMs);
  }

  /** This value as a local wall-clock time. */
  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.epochMs, this.microsecond, false) : this;
  }

  /**
   * The date-time text as the system writes it: YYYY-MM-DDTHH:MM:SS.mmm, then three more digits of
   * microseconds only when they are not zero, then "Z" only for a UTC value.
   */
  toIsoString(): string {
    const d = new Date(this.epochMs);
    const utc = this.isUtc;
    const year = utc ? d.getUTCFullYear() : d.getFullYear();
    const month = (utc ? d.getUTCMonth() : d.getMonth()) + 1;
    const day = utc ? d.getUTCDate() : d.getDate();
    const hour = utc ? d.getUTCHours() : d.getHours();
    const minute = utc ? d.getUTCMinutes() : d.getMinutes();
    const second = utc ? d.getUTCSeconds() : d.getSeconds();
    const ms = utc ? d.getUTCMilliseconds() : d.getMilliseconds();
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(year)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:${pad(second, 2)}` +
      `.${pad(ms, 3)}${micro}${utc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }

  equals(other: DateTimeValue | null | undefined): boolean {
    return (
      !!other && other.epochMs === this.epochMs && other.microsecond === this.microsecond && other.isUtc === this.isUtc
    );
  }
}

/** A date-time handed to an operation: a JavaScript Date is a local time. */
export type DateTimeInput = Date | DateTimeValue;

/** The date-time text as the system writes it; a Date is written as local time. */
export function formatDateTimeText(value: DateTimeInput): string {
  return (value instanceof DateTimeValue ? value : DateTimeValue.fromDate(value)).toIsoString();
}

/** Parses a date-time text, none when it does not parse. */
export function parseDateTimeText(text: string): DateTimeValue | null {
  return DateTimeValue.tryParse(text);
}
