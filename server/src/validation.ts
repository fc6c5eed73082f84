// Reading request bodies and queries: every field is checked, the errors are collected per
// field and thrown as one 422 whose fields follow the order of the request's keys, so that the
// app's "first error" is the first field the user filled in.
// Also the wire format of times: zoneless input is read in APP_TIMEZONE, output carries its offset.

export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export class ValidationError extends HttpError {
  override name = 'ValidationError';
  constructor(readonly errors: Record<string, string[]>) {
    super(422, Object.values(errors)[0]?.[0] ?? 'The given data was invalid.');
  }
}

/** Throws a 422 with one field's message, for rules that need the database (a wrong code). */
export function fieldError(field: string, message: string): never {
  throw new ValidationError({ [field]: [message] });
}

const label = (field: string) => field.replace(/_/g, ' ');

export interface TextRule {
  max?: number;
  min?: number;
  /** Keep surrounding white space (passwords). Texts are trimmed otherwise. */
  raw?: boolean;
  pattern?: RegExp;
  patternMessage?: string;
}

export interface NumberRule {
  min?: number;
  max?: number;
  /** Require min < value (prices, weights). */
  exclusiveMin?: boolean;
}

const MISSING = Symbol('missing');

export class Validator {
  private readonly source: Record<string, unknown>;
  private readonly keyOrder: string[];
  private readonly errors = new Map<string, string[]>();

  /** `input` is a parsed JSON body or a query object; anything but an object is refused. */
  constructor(
    input: unknown,
    private readonly timezone = 'Asia/Kathmandu',
  ) {
    if (input === undefined || input === null) input = {};
    if (typeof input !== 'object' || Array.isArray(input)) {
      throw new HttpError(422, 'The request body must be a JSON object.');
    }
    this.source = input as Record<string, unknown>;
    this.keyOrder = Object.keys(this.source);
  }

  has(field: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.source, field) && this.source[field] !== undefined;
  }

  fail(field: string, message: string): void {
    const list = this.errors.get(field) ?? [];
    list.push(message);
    this.errors.set(field, list);
  }

  hasErrors(): boolean {
    return this.errors.size > 0;
  }

  /** Throws the collected errors, if any. Call once after reading every field. */
  done(): void {
    if (!this.errors.size) return;
    const position = (f: string) => {
      const i = this.keyOrder.indexOf(f);
      return i === -1 ? Number.MAX_SAFE_INTEGER : i;
    };
    const fields = [...this.errors.keys()].sort((a, b) => position(a) - position(b));
    const out: Record<string, string[]> = {};
    for (const f of fields) out[f] = this.errors.get(f)!;
    throw new ValidationError(out);
  }

  private value(field: string): unknown {
    if (!this.has(field)) return MISSING;
    return this.source[field];
  }

  private textValue(field: string, rule: TextRule, required: boolean): string | null | typeof MISSING {
    const v = this.value(field);
    if (v === MISSING || v === null) {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return v === null ? null : MISSING;
    }
    if (typeof v !== 'string') {
      this.fail(field, `The ${label(field)} field must be a string.`);
      return MISSING;
    }
    const text = rule.raw ? v : v.trim();
    if (text === '' || (rule.raw && v.trim() === '')) {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return null;
    }
    const length = [...text].length;
    if (rule.min !== undefined && length < rule.min) {
      this.fail(field, `The ${label(field)} field must be at least ${rule.min} characters.`);
    } else if (length > (rule.max ?? 255)) {
      this.fail(field, `The ${label(field)} field must not be greater than ${rule.max ?? 255} characters.`);
    } else if (rule.pattern && !rule.pattern.test(text)) {
      this.fail(field, rule.patternMessage ?? `The ${label(field)} field format is invalid.`);
    } else if (text.includes('\u0000')) {
      this.fail(field, `The ${label(field)} field format is invalid.`);
    } else {
      return text;
    }
    return MISSING;
  }

  /** A text that must be present and not blank; trimmed; at most `max` (255) characters. */
  requiredText(field: string, rule: TextRule = {}): string {
    const v = this.textValue(field, rule, true);
    return typeof v === 'string' ? v : '';
  }

  /** Absent: undefined (leave unchanged). Null or blank: null (clear). */
  optionalText(field: string, rule: TextRule = {}): string | null | undefined {
    const v = this.textValue(field, rule, false);
    if (v === MISSING) return undefined;
    return v;
  }

  email(field: string, required = true): string {
    const v = required ? this.requiredText(field, { max: 254 }) : (this.optionalText(field, { max: 254 }) ?? '');
    if (v && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v)) this.fail(field, `The ${label(field)} field must be a valid email address.`);
    return v;
  }

  private numberValue(field: string, required: boolean, integer: boolean, rule: NumberRule): number | null | undefined {
    const v = this.value(field);
    if (v === MISSING || v === null || v === '') {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return v === MISSING ? undefined : null;
    }
    let n: number;
    if (typeof v === 'number') n = v;
    else if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(v)) n = Number(v);
    else n = NaN;
    if (!Number.isFinite(n)) {
      this.fail(field, `The ${label(field)} field must be a number.`);
      return undefined;
    }
    if (integer && !Number.isInteger(n)) {
      this.fail(field, `The ${label(field)} field must be an integer.`);
      return undefined;
    }
    const { min, max, exclusiveMin } = rule;
    if (min !== undefined && (exclusiveMin ? n <= min : n < min)) {
      this.fail(field, exclusiveMin ? `The ${label(field)} field must be greater than ${min}.` : `The ${label(field)} field must be at least ${min}.`);
      return undefined;
    }
    if (max !== undefined && n > max) {
      this.fail(field, `The ${label(field)} field must not be greater than ${max}.`);
      return undefined;
    }
    return n;
  }

  /** A number greater than 0 and at most `max`, e.g. a price or a weight. */
  positiveNumber(field: string, max: number): number {
    return this.numberValue(field, true, false, { min: 0, exclusiveMin: true, max }) ?? 0;
  }

  requiredNumber(field: string, rule: NumberRule = {}): number {
    return this.numberValue(field, true, false, rule) ?? 0;
  }

  optionalNumber(field: string, rule: NumberRule = {}): number | null | undefined {
    return this.numberValue(field, false, false, rule);
  }

  requiredInteger(field: string, rule: NumberRule = {}): number {
    return this.numberValue(field, true, true, rule) ?? 0;
  }

  optionalInteger(field: string, rule: NumberRule = {}): number | null | undefined {
    return this.numberValue(field, false, true, rule);
  }

  /** A record id: a positive integer (JSON integer or digits). */
  id(field: string): number {
    return this.numberValue(field, true, true, { min: 1, max: 2147483647 }) ?? 0;
  }

  optionalId(field: string): number | null | undefined {
    return this.numberValue(field, false, true, { min: 1, max: 2147483647 });
  }

  latitude(field: string, required = false): number | null | undefined {
    return this.numberValue(field, required, false, { min: -90, max: 90 });
  }

  longitude(field: string, required = false): number | null | undefined {
    return this.numberValue(field, required, false, { min: -180, max: 180 });
  }

  /** true/false, 1/0 and their text forms (query strings). */
  boolean(field: string, required = true): boolean | undefined {
    const v = this.value(field);
    if (v === MISSING || v === null) {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return undefined;
    }
    if (v === true || v === 1 || v === '1' || v === 'true') return true;
    if (v === false || v === 0 || v === '0' || v === 'false') return false;
    this.fail(field, `The ${label(field)} field must be true or false.`);
    return undefined;
  }

  /** One of `allowed`; absent gives undefined unless required. */
  oneOf<T extends string>(field: string, allowed: readonly T[], required = true): T | undefined {
    const v = this.value(field);
    if (v === MISSING || v === null || v === '') {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return undefined;
    }
    if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
      this.fail(field, `The selected ${label(field)} is invalid.`);
      return undefined;
    }
    return v as T;
  }

  /** An ISO 8601 date-time; without a zone it is read as APP_TIMEZONE wall-clock time. */
  dateTime(field: string, required = true): Date | null | undefined {
    const v = this.value(field);
    if (v === MISSING || v === null || v === '') {
      if (required) this.fail(field, `The ${label(field)} field is required.`);
      return v === MISSING ? undefined : null;
    }
    const d = typeof v === 'string' ? parseDateTime(v, this.timezone) : null;
    if (!d) this.fail(field, `The ${label(field)} field must be a valid date.`);
    return d ?? undefined;
  }

  /** `field` must equal `${field}_confirmation`. */
  confirmed(field: string, value: string): void {
    const other = this.value(`${field}_confirmation`);
    if (value && other !== value) this.fail(field, `The ${label(field)} field confirmation does not match.`);
  }
}

// ---- times ----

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

/** Offset of `timezone` from UTC at `instant`, in minutes. */
function offsetMinutes(instant: number, timezone: string): number {
  const w = wallClock(instant, timezone);
  const asUtc = Date.UTC(w.y, w.mo - 1, w.d, w.h, w.mi, w.s);
  return Math.round((asUtc - Math.floor(instant / 1000) * 1000) / 60000);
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

/** ISO 8601 in `timezone` with its numeric offset: 2026-05-01T14:03:09+05:45. */
export function formatDateTime(value: Date | string | null | undefined, timezone: string): string | null {
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  const instant = date.getTime();
  if (Number.isNaN(instant)) return null;
  const w = wallClock(instant, timezone);
  const off = offsetMinutes(instant, timezone);
  const pad = (n: number, l = 2) => String(Math.abs(n)).padStart(l, '0');
  const sign = off < 0 ? '-' : '+';
  return (
    `${pad(w.y, 4)}-${pad(w.mo)}-${pad(w.d)}T${pad(w.h)}:${pad(w.mi)}:${pad(w.s)}` +
    `${sign}${pad(Math.trunc(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`
  );
}
