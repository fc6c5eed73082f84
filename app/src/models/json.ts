// Lossless JSON for the wire and the store.
//
// Parsing (lossless-json) keeps what the records and screens need:
// - object keys in the order received (as far as a JavaScript object can: keys that look like
//   array indices, such as "0", are always enumerated first by the language);
// - the integer-versus-decimal distinction: a number written without fraction or exponent is a
//   plain JavaScript `number`; any other number (5.0, 12.5, 1e3) is a `JsonDecimal`, so that a
//   `5.0` where an integer is required fails decoding and a decimal keeps its text form "5.0".
// - a later duplicate key replaces the earlier value (at the earlier key's position).
//
// Writing gives the shortest form: integers as written, `JsonDecimal` values in the shortest
// decimal form that reads back to the same value, a whole value keeping a trailing ".0".
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';

/** A JSON number that was written (or is to be written) as a decimal, not as an integer. */
export class JsonDecimal {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  valueOf(): number {
    return this.value;
  }

  /** The shortest decimal form, a whole value with a trailing ".0" (5 gives "5.0"). */
  toString(): string {
    return formatDecimal(this.value);
  }

  toJSON(): number {
    return this.value;
  }
}

export type JsonPrimitive = null | boolean | number | string | JsonDecimal;
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The decoder's failure: a text that is not JSON, or JSON of an unexpected shape. */
export class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
    Object.setPrototypeOf(this, new.target.prototype);
  }

  toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** Wraps a decimal amount so that it is written as a JSON decimal (5 goes out as 5.0). */
export function decimal(value: number): JsonDecimal {
  return new JsonDecimal(value);
}

/** Wraps a decimal amount, keeping none as JSON null. */
export function decimalOrNull(value: number | null | undefined): JsonDecimal | null {
  return value === null || value === undefined ? null : new JsonDecimal(value);
}

/**
 * The shortest decimal form that reads back to the same value, a whole value keeping ".0":
 * 5 gives "5.0", 12.5 gives "12.5", 1e21 gives "1e+21", 1e-7 gives "1e-7".
 */
export function formatDecimal(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function isIntegerLiteral(text: string): boolean {
  return !/[.eE]/.test(text);
}

function parseNumber(text: string): number | JsonDecimal {
  return isIntegerLiteral(text) ? Number(text) : new JsonDecimal(Number(text));
}

/** Parses JSON text; raises `FormatException` when the text is not JSON. */
export function parseJson(text: string): JsonValue {
  try {
    return losslessParse(text, null, {
      parseNumber,
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof FormatException) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new FormatException(`${reason} (source: ${preview(text)})`);
  }
}

function preview(text: string): string {
  return text.length > 80 ? `${text.slice(0, 80)}...` : text;
}

const decimalStringifier = {
  test: (value: unknown) => value instanceof JsonDecimal,
  stringify: (value: unknown) => formatDecimal((value as JsonDecimal).value),
};

/**
 * Writes a JSON text without white space. Keys in insertion order; `undefined` members are left
 * out; plain numbers are written as JavaScript writes them (integers as digits);
 * `JsonDecimal` values in the shortest form with ".0" for whole values.
 */
export function encodeJson(value: unknown): string {
  const text = losslessStringify(value, null, undefined, [decimalStringifier]);
  if (text === undefined) throw new FormatException('Value has no JSON encoding');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonDecimal);
}

export function isJsonNumber(value: unknown): value is number | JsonDecimal {
  return typeof value === 'number' || value instanceof JsonDecimal;
}

/** The numeric value of a JSON number (integer or decimal); none for every other value. */
export function jsonNumber(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (value instanceof JsonDecimal) return value.value;
  return null;
}

/**
 * The usual text form of a JSON value as received: a text unchanged, an integer in digits, a
 * decimal in its shortest form with ".0" for whole values, true/false, "null", a list as
 * "[a, b]" and an object as "{key: value}". `undefined` gives "null".
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : formatDecimal(value);
  if (value instanceof JsonDecimal) return formatDecimal(value.value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${jsonText(v)}`)
      .join(', ')}}`;
  }
  return String(value);
}

// Reading the parts of a decoded answer. Every failure is a FormatException that names the
// place, so that a body of the wrong shape tells what was missing.

/** The value as an object; the failure names it as `what` and shows what came instead. */
export function objectOf(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`Expected ${what} to be a JSON object, got ${jsonText(value)}`);
  return value;
}

/** An own member of the object, or none: a key such as "constructor" never reaches the prototype. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function placeName(keys: readonly string[]): string {
  return keys.map((key) => `"${key}"`).join(' → ');
}

/** The object reached by following `keys` from `object`; every step must be an object. */
export function objectIn(object: JsonObject, ...keys: string[]): JsonObject {
  return keys.reduce((current, key, i) => {
    const value = member(current, key);
    if (isJsonObject(value)) return value;
    throw new FormatException(`Expected ${placeName(keys.slice(0, i + 1))} to be a JSON object`);
  }, object);
}

/** The list reached by following `keys` from `object`; the steps before the last must be objects. */
export function listIn(object: JsonObject, ...keys: string[]): JsonValue[] {
  const value = member(objectIn(object, ...keys.slice(0, -1)), keys[keys.length - 1]);
  if (!Array.isArray(value)) throw new FormatException(`Expected ${placeName(keys)} to be a JSON list`);
  return value;
}

/** The integer reached by following `keys` from `object`; a decimal such as 2.0 is not one. */
export function integerIn(object: JsonObject, ...keys: string[]): number {
  const value = member(objectIn(object, ...keys.slice(0, -1)), keys[keys.length - 1]);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new FormatException(`Expected ${placeName(keys)} to be an integer, got ${jsonText(value)}`);
  }
  return value;
}

function optionalMember<T extends JsonValue>(
  object: JsonObject,
  key: string,
  is: (value: JsonValue) => value is T,
  expected: string,
): T | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (!is(value)) throw new FormatException(`Expected "${key}" to be ${expected}, got ${jsonText(value)}`);
  return value;
}

const isText = (value: JsonValue): value is string => typeof value === 'string';
const isList = (value: JsonValue): value is JsonValue[] => Array.isArray(value);

/** A text member, or the fallback when absent or null; any other type fails. */
export function textOr(object: JsonObject, key: string, fallback: string): string {
  return optionalMember(object, key, isText, 'a text') ?? fallback;
}

/** A text member, or none when absent or null; any other type fails. */
export function textOrNull(object: JsonObject, key: string): string | null {
  return optionalMember(object, key, isText, 'a text or null');
}

/** A list member, or none when absent or null; any other type fails. */
export function listOrNull(object: JsonObject, key: string): JsonValue[] | null {
  return optionalMember(object, key, isList, 'a JSON list or null');
}
