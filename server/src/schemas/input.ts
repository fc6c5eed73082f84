// Checking a request's path, query and body against its route's schema. The schema's keywords
// are checked by Ajv (all errors at once); around it, what clients send is first read the way
// the app and hand-typed queries mean it (texts trimmed, a blank text is no text, "12" is a
// number, "true" a flag), and Ajv's errors become one message per field in the order of the
// request's keys, so that the app's "first error" is the first field the user filled in.
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv';
import type { FastifyRequest, FastifySchemaCompiler } from 'fastify';
import { HttpError, ValidationError, type FieldProblems } from '../errors.ts';
import { parseDateTime } from '../times.ts';

/** Annotations our schemas add to JSON Schema. */
export const KEYWORDS = {
  /** A text kept as sent (passwords); other texts are trimmed. */
  raw: 'x-raw',
  /** The message when the text does not match `pattern`. */
  patternMessage: 'x-pattern-message',
  /** A path part: the record's "not found" when it names no record. */
  notFound: 'x-not-found',
} as const;

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NUMERIC = /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/;
const PATH_ID = /^[1-9]\d{0,9}$/;

interface FieldSchema {
  type?: string | string[];
  enum?: unknown[];
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  exclusiveMinimum?: number;
  [key: string]: unknown;
}

interface ObjectSchema {
  type?: string;
  properties?: Record<string, FieldSchema>;
  required?: string[];
}

type Kind = 'text' | 'choice' | 'date' | 'number' | 'boolean' | 'other';

function kindOf(s: FieldSchema): Kind {
  const types = Array.isArray(s.type) ? s.type : [s.type];
  if (types.includes('string')) return s.enum ? 'choice' : s.format === 'date-time' ? 'date' : 'text';
  if (types.includes('number') || types.includes('integer')) return 'number';
  if (types.includes('boolean')) return 'boolean';
  return 'other';
}

const label = (field: string) => field.replace(/_/g, ' ');
const ABSENT = Symbol('absent');
const BLANK = Symbol('blank');

/** What a field's value means before its schema is checked: ABSENT, BLANK (no value), or the value. */
function read(kind: Kind, s: FieldSchema, v: unknown): unknown {
  if (v === undefined) return ABSENT;
  if (v === null) return BLANK;
  switch (kind) {
    case 'text': {
      if (typeof v !== 'string') return v;
      if (v.trim() === '') return BLANK;
      return s[KEYWORDS.raw] ? v : v.trim();
    }
    case 'choice':
    case 'date':
      return v === '' ? BLANK : v;
    case 'number': {
      if (v === '') return BLANK;
      if (typeof v === 'string' && NUMERIC.test(v) && Number.isFinite(Number(v))) return Number(v);
      return v;
    }
    case 'boolean':
      if (v === true || v === 1 || v === '1' || v === 'true') return true;
      if (v === false || v === 0 || v === '0' || v === 'false') return false;
      return v;
    default:
      return v;
  }
}

/** The one message of a field, from the first of its errors in the order texts and numbers are checked. */
function messageOf(field: string, s: FieldSchema, errors: ErrorObject[], value: unknown): string {
  const rank = (e: ErrorObject) =>
    ({ required: 0, type: 0, enum: 0, minLength: 1, minimum: 1, exclusiveMinimum: 1, maxLength: 2, maximum: 2, pattern: 3, format: 4 })[e.keyword] ?? 5;
  const e = [...errors].sort((a, b) => rank(a) - rank(b))[0]!;
  const l = label(field);
  const kind = kindOf(s);
  switch (e.keyword) {
    case 'required':
      return `The ${l} field is required.`;
    case 'type':
    case 'enum':
      if (kind === 'choice') return `The selected ${l} is invalid.`;
      if (kind === 'date') return `The ${l} field must be a valid date.`;
      if (kind === 'boolean') return `The ${l} field must be true or false.`;
      if (kind === 'number') {
        const integer = (Array.isArray(s.type) ? s.type : [s.type]).includes('integer');
        return integer && typeof value === 'number' ? `The ${l} field must be an integer.` : `The ${l} field must be a number.`;
      }
      return `The ${l} field must be a string.`;
    case 'minLength':
      return `The ${l} field must be at least ${s.minLength} characters.`;
    case 'maxLength':
      return `The ${l} field must not be greater than ${s.maxLength} characters.`;
    case 'pattern':
      return (s[KEYWORDS.patternMessage] as string | undefined) ?? `The ${l} field format is invalid.`;
    case 'format':
      return s.format === 'email' ? `The ${l} field must be a valid email address.` : `The ${l} field must be a valid date.`;
    case 'minimum':
      return `The ${l} field must be at least ${s.minimum}.`;
    case 'exclusiveMinimum':
      return `The ${l} field must be greater than ${s.exclusiveMinimum}.`;
    case 'maximum':
      return `The ${l} field must not be greater than ${s.maximum}.`;
    default:
      return `The ${l} field is invalid.`;
  }
}

/**
 * The field problems of one request: those its schema found, and those the route adds (a rule
 * that needs the database or the clock), thrown together as one 422 whose fields follow the
 * order of the request's keys; fields the request left out come last.
 */
export class InputProblems implements FieldProblems {
  private readonly errors = new Map<string, string[]>();

  constructor(private readonly keyOrder: readonly string[]) {}

  fail(field: string, message: string): void {
    const list = this.errors.get(field) ?? [];
    list.push(message);
    this.errors.set(field, list);
  }

  has(field: string): boolean {
    return this.errors.has(field);
  }

  get empty(): boolean {
    return this.errors.size === 0;
  }

  /** Forgets the problems of fields the route does not read for this caller. */
  ignore(...fields: string[]): void {
    for (const f of fields) this.errors.delete(f);
  }

  get fields(): Record<string, string[]> {
    const position = (f: string) => {
      const i = this.keyOrder.indexOf(f);
      return i === -1 ? Number.MAX_SAFE_INTEGER : i;
    };
    const out: Record<string, string[]> = {};
    for (const f of [...this.errors.keys()].sort((a, b) => position(a) - position(b))) out[f] = this.errors.get(f)!;
    return out;
  }

  /** Throws the problems, if any. */
  done(): void {
    if (this.errors.size) throw new InvalidInput(this, {});
  }
}

/** A request refused by its schema; the valid fields' values are kept for routes that check more. */
export class InvalidInput extends ValidationError {
  constructor(
    readonly problems: InputProblems,
    /** The fields that passed, read as the route reads them. */
    readonly input: Record<string, unknown>,
  ) {
    super(problems.fields);
  }
}

/** Fastify's validator compiler for every route: Ajv for the keywords, the reading and messages above. */
export function inputCompiler(timezone: string): FastifySchemaCompiler<unknown> {
  const ajv = new Ajv({ allErrors: true, strict: true, strictRequired: false, coerceTypes: false, useDefaults: false });
  for (const keyword of Object.values(KEYWORDS)) ajv.addKeyword({ keyword, schemaType: ['boolean', 'string'] });
  ajv.addKeyword({ keyword: 'example' });
  ajv.addFormat('email', EMAIL);
  ajv.addFormat('date-time', (text: string) => parseDateTime(text, timezone) !== null);

  return ({ schema, httpPart }) => {
    const object = schema as ObjectSchema;
    const properties = object.properties ?? {};
    const required = new Set(object.required ?? []);
    const check: ValidateFunction = ajv.compile(schema as object);

    if (httpPart === 'params') {
      // Anything but a positive 32-bit integer in decimal names no record: a 404.
      return (data: Record<string, unknown>) => {
        const value: Record<string, unknown> = { ...data };
        for (const [field, s] of Object.entries(properties)) {
          const v = value[field];
          if (typeof v === 'string' && PATH_ID.test(v)) value[field] = Number(v);
          if (!ajv.validate(s, value[field])) return { error: new HttpError(404, String(s[KEYWORDS.notFound] ?? 'Not found.')) };
        }
        return check(value) ? { value } : { error: new HttpError(404, 'Not found.') };
      };
    }

    return (data: unknown) => {
      if (data === undefined || data === null) data = {};
      if (typeof data !== 'object' || Array.isArray(data)) return { error: new HttpError(422, 'The request body must be a JSON object.') };
      const source = data as Record<string, unknown>;
      const value: Record<string, unknown> = { ...source };
      for (const [field, s] of Object.entries(properties)) {
        const read_ = read(kindOf(s), s, Object.prototype.hasOwnProperty.call(source, field) ? source[field] : undefined);
        if (read_ === ABSENT || (read_ === BLANK && required.has(field))) delete value[field];
        else value[field] = read_ === BLANK ? null : read_;
      }
      if (check(value)) return { value };

      const byField = new Map<string, ErrorObject[]>();
      for (const e of check.errors ?? []) {
        const field = e.keyword === 'required' ? String((e.params as { missingProperty: string }).missingProperty) : e.instancePath.split('/')[1] ?? '';
        if (!(field in properties)) continue;
        byField.set(field, [...(byField.get(field) ?? []), e]);
      }
      const problems = new InputProblems(Object.keys(source));
      // In the order the schema lists the fields: the order of those the request left out.
      for (const [field, s] of Object.entries(properties)) {
        const errors = byField.get(field);
        if (errors) {
          problems.fail(field, messageOf(field, s, errors, value[field]));
          delete value[field];
        }
      }
      if (problems.empty) return { error: new HttpError(422, 'The given data was invalid.') };
      return { error: new InvalidInput(problems, value) };
    };
  };
}

/**
 * For a route that checks more than its schema (attachValidation): the fields that passed, and
 * the problems found so far, to add to and throw as one 422. A path naming no record is thrown.
 */
export function inputOf<T>(request: FastifyRequest, part: 'body' | 'query' = 'body'): { input: Partial<T>; problems: InputProblems } {
  const error = request.validationError;
  if (error instanceof InvalidInput) return { input: error.input as Partial<T>, problems: error.problems };
  if (error) throw error;
  const input = (part === 'body' ? request.body : request.query) as Partial<T>;
  return { input, problems: new InputProblems(Object.keys(input ?? {})) };
}
