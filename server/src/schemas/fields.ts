// The kinds of input field the API takes, as TypeBox schemas. Each states its rules in JSON
// Schema (what the document shows and Ajv checks); input.ts reads the values and words the errors.
import { Type, type Static, type TSchema } from 'typebox';
import { DEFAULT_PER_PAGE, MAX_PER_PAGE } from '../domain/serializers.ts';
import { KEYWORDS } from './input.ts';

/** Texts may hold anything but a NUL character. */
const NO_NUL = '^[^\\u0000]*$';
export const ID_MAX = 2147483647;

interface Doc {
  description?: string;
}

export interface TextRule extends Doc {
  max?: number;
  min?: number;
  /** Keep surrounding white space (passwords). Texts are trimmed otherwise. */
  raw?: boolean;
  pattern?: string;
  patternMessage?: string;
}

/** A text: trimmed, blank counts as absent; at most `max` (255) characters. */
export const text = (rule: TextRule = {}) =>
  Type.String({
    ...(rule.min !== undefined ? { minLength: rule.min } : {}),
    maxLength: rule.max ?? 255,
    pattern: rule.pattern ?? NO_NUL,
    ...(rule.patternMessage ? { [KEYWORDS.patternMessage]: rule.patternMessage } : {}),
    ...(rule.raw ? { [KEYWORDS.raw]: true } : {}),
    ...(rule.description ? { description: rule.description } : {}),
  });

export const email = (doc: Doc = {}) => Type.String({ maxLength: 254, pattern: NO_NUL, format: 'email', ...doc });

/** A JSON number or its text; `exclusiveMin` for prices and weights. */
export const number = (rule: { min?: number; exclusiveMin?: number; max?: number } & Doc = {}) =>
  Type.Number({
    ...(rule.min !== undefined ? { minimum: rule.min } : {}),
    ...(rule.exclusiveMin !== undefined ? { exclusiveMinimum: rule.exclusiveMin } : {}),
    ...(rule.max !== undefined ? { maximum: rule.max } : {}),
    ...(rule.description ? { description: rule.description } : {}),
  });

export const integer = (rule: { min?: number; max?: number } & Doc = {}) =>
  Type.Integer({
    ...(rule.min !== undefined ? { minimum: rule.min } : {}),
    ...(rule.max !== undefined ? { maximum: rule.max } : {}),
    ...(rule.description ? { description: rule.description } : {}),
  });

/** Prices and weights: at least 0.01 (rupees or tonnes), kept to two decimals. */
export const amount = (max: number, doc: Doc = {}) => number({ min: 0.01, max, ...doc });

/** Rounds an amount to the two decimals it is kept with. */
export const roundAmount = (n: number) => Math.round(n * 100) / 100;

/** A record id: a positive integer (JSON integer or digits). */
export const id = (doc: Doc = {}) => integer({ min: 1, max: ID_MAX, ...doc });

/** true/false, 1/0 and their texts (query strings). */
export const flag = (doc: Doc = {}) => Type.Boolean({ ...doc });

/** One of `values`. */
export const choice = <T extends string>(values: readonly T[], doc: Doc = {}) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], ...doc });

/** An ISO 8601 date-time; without a zone it is read as the server's wall-clock time (APP_TIMEZONE). */
export const dateTime = (doc: Doc = {}) =>
  Type.String({ format: 'date-time', description: doc.description ?? 'ISO 8601; without a zone, Nepal time.' });

/**
 * A field that may be left out (undefined: unchanged) or sent as null or blank (null: cleared).
 * The enum of a choice takes null too.
 */
export function optional<T extends TSchema>(schema: T) {
  const s = schema as unknown as { type: string; enum?: unknown[] };
  return Type.Optional(
    Type.Unsafe<Static<T> | null>({ ...schema, type: [s.type, 'null'], ...(s.enum ? { enum: [...s.enum, null] } : {}) }),
  );
}

/** A path part naming a record: a positive 32-bit integer in decimal, else the record's 404. */
export const pathId = (notFound: string) => Type.Integer({ minimum: 1, maximum: ID_MAX, [KEYWORDS.notFound]: notFound });

/** A part of the body the server reads but does not check by itself (compared with another). */
export const compared = (description: string) => Type.Optional(Type.Unsafe<unknown>({ description }));

/** `page` (from 1) and `per_page` (1 to 200, default 100) of a list. */
export const pageQuery = {
  page: optional(integer({ min: 1, max: 1_000_000 })),
  per_page: optional(integer({ min: 1, max: MAX_PER_PAGE, description: 'Default 100.' })),
};

export const pageOfQuery = (q: { page?: number | null; per_page?: number | null }) => ({
  page: q.page ?? 1,
  perPage: q.per_page ?? DEFAULT_PER_PAGE,
});
