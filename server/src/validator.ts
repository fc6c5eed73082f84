// Reading request bodies, queries and paths: every field is checked, the errors are collected per
// field and thrown as one 422 whose fields follow the order of the request's keys, so that the
// app's "first error" is the first field the user filled in.
import { HttpError, ValidationError } from './errors.ts';
import { parseDateTime } from './times.ts';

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

  /** Prices and weights are kept to two decimals: the smallest amount is 0.01 (rupees or tonnes). */
  amount(field: string, max: number): number {
    const n = this.requiredNumber(field, { min: 0.01, max });
    return Math.round(n * 100) / 100;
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

/** A record id from the path; anything but a positive 32-bit integer in decimal is a 404. */
export function pathId(value: unknown, notFound: string): number {
  if (typeof value === 'string' && /^[1-9]\d{0,9}$/.test(value)) {
    const n = Number(value);
    if (n <= 2147483647) return n;
  }
  throw new HttpError(404, notFound);
}
