// The decoding rules shared by the five records. Every failure is a FormatException.
import { FormatException, JsonDecimal, isJsonObject, jsonText, type JsonObject, type JsonValue } from './json';
import { DateTimeValue } from './dateTime';

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  if (value instanceof JsonDecimal) return `the decimal ${value.toString()}`;
  if (typeof value === 'number') return `the integer ${value}`;
  if (typeof value === 'boolean') return `the boolean ${value}`;
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new FormatException(`${record}: "${key}" must be ${expected}, got ${describe(value)}`);
}

/** Requires a JSON object (the argument of every fromJson). */
export function requireObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) {
    throw new FormatException(`${record}: expected a JSON object, got ${describe(json)}`);
  }
  return json;
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** A required JSON integer: absent, null, a decimal or any other type fails. */
export function requiredInt(record: string, json: JsonObject, key: string): number {
  const value = json[key];
  if (!isInteger(value)) fail(record, key, 'an integer', value);
  return value;
}

/** An optional JSON integer: absent or null gives none; any other non-integer fails. */
export function optionalInt(record: string, json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isInteger(value)) fail(record, key, 'an integer or null', value);
  return value;
}

/** Text with a default: absent or null gives the default; a non-text fails. */
export function text(record: string, json: JsonObject, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(record, key, 'a text or null', value);
  return value;
}

/** Optional text: absent or null gives none; a non-text fails. */
export function optionalText(record: string, json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'a text or null', value);
  return value;
}

const DECIMAL_PATTERN = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_DECIMALS: Record<string, number> = {
  NaN: NaN,
  Infinity: Infinity,
  '+Infinity': Infinity,
  '-Infinity': -Infinity,
};

/**
 * Parses a decimal floating-point text, surrounding white space allowed (12, 12.5, .5, 1e3);
 * none when it does not parse.
 */
export function parseDecimalText(source: string): number | null {
  const trimmed = source.trim();
  if (trimmed in SPECIAL_DECIMALS) return SPECIAL_DECIMALS[trimmed];
  if (!DECIMAL_PATTERN.test(trimmed)) return null;
  return Number(trimmed);
}

/** A lenient decimal: the text form of the value (a number or a text) parsed; else none. */
export function lenientDecimal(value: JsonValue | undefined): number | null {
  if (value === undefined || value === null) return null;
  return parseDecimalText(jsonText(value));
}

/** A lenient boolean: JSON true or the number 1; anything else is false. */
export function lenientBool(value: JsonValue | undefined): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (value instanceof JsonDecimal) return value.value === 1;
  return false;
}

/** A raw object: a JSON object held as received, or none when absent or null; else fails. */
export function rawObject(record: string, json: JsonObject, key: string): JsonObject | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(record, key, 'an object or null', value);
  return value;
}

/** A nested record: none when absent or null; otherwise must be an object, decoded. */
export function nested<T>(record: string, json: JsonObject, key: string, decode: (json: JsonObject) => T): T | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(record, key, 'an object or null', value);
  return decode(value);
}

/** A lenient date-time: absent or null gives none, a text that does not parse gives none, a non-text fails. */
export function lenientDateTime(record: string, json: JsonObject, key: string): DateTimeValue | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(record, key, 'a date-time text or null', value);
  return DateTimeValue.tryParse(value);
}

/** A strict date-time: absent or null gives the fallback; a text that does not parse or a non-text fails. */
export function strictDateTime(
  record: string,
  json: JsonObject,
  key: string,
  fallback: () => DateTimeValue,
): DateTimeValue {
  const value = json[key];
  if (value === undefined || value === null) return fallback();
  if (typeof value !== 'string') fail(record, key, 'a date-time text or null', value);
  const parsed = DateTimeValue.tryParse(value);
  if (parsed === null) fail(record, key, 'a date-time text', value);
  return parsed;
}
