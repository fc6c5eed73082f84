// The wire form of times: zoneless input is read in APP_TIMEZONE, output is ISO 8601 in
// APP_TIMEZONE with its numeric offset, so that the first 16 characters are local time.

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timezone: string): Intl.DateTimeFormat {
  let f = formatters.get(timezone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: timezone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timezone, f);
  }
  return f;
}

function wallClock(instant: number, timezone: string) {
  const parts: Record<string, string> = {};
  for (const p of formatter(timezone).formatToParts(new Date(instant))) parts[p.type] = p.value;
  return {
    y: Number(parts.year),
    mo: Number(parts.month),
    d: Number(parts.day),
    h: Number(parts.hour),
    mi: Number(parts.minute),
    s: Number(parts.second),
  };
}

/** Offset of `timezone` from UTC at `instant` as Intl tells it, in milliseconds (whole seconds: old local mean times have them). */
function offsetFromIntl(instant: number, timezone: string): number {
  const w = wallClock(instant, timezone);
  return Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s) - Math.floor(instant / 1000) * 1000;
}

const DAY_MS = 86_400_000;
const MAX_CACHED_DAYS = 100_000;

/**
 * A zone's offset for one UTC day: constant, or one change at `at` (zones change their offset
 * at most once a day). Learnt from Intl once per day and zone, then read arithmetically: Intl
 * formatting costs microseconds per call and a list formats hundreds of times.
 */
interface DayOffset {
  before: number;
  after: number;
  /** The first whole second of the day on the `after` offset. */
  at: number;
}

const dayOffsets = new Map<string, Map<number, DayOffset>>();

function learnDay(day: number, timezone: string): DayOffset {
  const start = day * DAY_MS;
  const last = start + DAY_MS - 1000;
  const before = offsetFromIntl(start, timezone);
  const after = offsetFromIntl(last, timezone);
  if (before === after) return { before, after, at: start };
  // Bisect (on whole seconds) for the change.
  let lo = start; // on `before`
  let hi = last; // on `after`
  while (hi - lo > 1000) {
    const mid = lo + Math.floor((hi - lo) / 2000) * 1000;
    if (offsetFromIntl(mid, timezone) === before) lo = mid;
    else hi = mid;
  }
  return { before, after, at: hi };
}

/** Offset of `timezone` from UTC at `instant`, in milliseconds. */
function offsetMs(instant: number, timezone: string): number {
  let days = dayOffsets.get(timezone);
  if (!days) {
    days = new Map();
    dayOffsets.set(timezone, days);
  }
  const day = Math.floor(instant / DAY_MS);
  let known = days.get(day);
  if (!known) {
    known = learnDay(day, timezone);
    if (days.size >= MAX_CACHED_DAYS) days.clear();
    days.set(day, known);
  }
  return Math.floor(instant / 1000) * 1000 >= known.at ? known.after : known.before;
}

/** Offset of `timezone` from UTC at `instant`, in minutes. */
function offsetMinutes(instant: number, timezone: string): number {
  return Math.round(offsetMs(instant, timezone) / 60000);
}

export function parseDateTime(text: string, timezone: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const wall = Date.UTC(fields[0], fields[1], fields[2], fields[3], fields[4], fields[5], ms);
  const check = new Date(wall);
  // Refuse dates that do not exist (2026-02-30, 25:00).
  if (
    check.getUTCFullYear() !== fields[0] ||
    check.getUTCMonth() !== fields[1] ||
    check.getUTCDate() !== fields[2] ||
    check.getUTCHours() !== fields[3] ||
    check.getUTCMinutes() !== fields[4] ||
    check.getUTCSeconds() !== fields[5]
  ) {
    return null;
  }
  if (zone) {
    if (zone.toUpperCase() === 'Z') return new Date(wall);
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
    if (minutes > 18 * 60) return null;
    return new Date(wall - sign * minutes * 60000);
  }
  // Wall-clock time in the zone: subtract the offset, then correct once for a DST change.
  let guess = wall - offsetMinutes(wall, timezone) * 60000;
  guess = wall - offsetMinutes(guess, timezone) * 60000;
  return new Date(guess);
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** ISO 8601 in `timezone` with its numeric offset: 2026-05-01T14:03:09+05:45. */
export function formatDateTime(value: Date | string | null | undefined, timezone: string): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  const instant = date.getTime();
  if (Number.isNaN(instant)) return null;
  const offset = offsetMs(instant, timezone);
  // The wall clock is the instant's whole second moved by the offset, read as UTC.
  const w = new Date(Math.floor(instant / 1000) * 1000 + offset);
  const off = Math.round(offset / 60000);
  const abs = Math.abs(off);
  const year = w.getUTCFullYear();
  return (
    `${String(Math.abs(year)).padStart(4, '0')}-${pad2(w.getUTCMonth() + 1)}-${pad2(w.getUTCDate())}` +
    `T${pad2(w.getUTCHours())}:${pad2(w.getUTCMinutes())}:${pad2(w.getUTCSeconds())}` +
    `${off < 0 ? '-' : '+'}${pad2(Math.trunc(abs / 60))}:${pad2(abs % 60)}`
  );
}

/** The text formatDateTime gave before its offsets were cached: Intl for every instant. Kept to check the fast path against. */
export function formatDateTimeWithIntl(value: Date | string | null | undefined, timezone: string): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  const instant = date.getTime();
  if (Number.isNaN(instant)) return null;
  const w = wallClock(instant, timezone);
  const off = Math.round(offsetFromIntl(instant, timezone) / 60000);
  const pad = (n: number, l = 2) => String(Math.abs(n)).padStart(l, '0');
  const sign = off < 0 ? '-' : '+';
  return (
    `${pad(w.y, 4)}-${pad(w.mo)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}` +
    `${sign}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}
