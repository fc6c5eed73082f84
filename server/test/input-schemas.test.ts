// How a route's schema reads what clients send: the app's and hand-typed forms of each kind of
// field, the one message per field a client shows, and the 404 of a path naming no record.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Type, type TSchema } from 'typebox';
import { HttpError, ValidationError } from '../src/errors.ts';
import { amount, choice, dateTime, email, flag, id, integer, number, optional, pathId, text } from '../src/schemas/fields.ts';
import { inputCompiler } from '../src/schemas/input.ts';

const compile = inputCompiler('Asia/Kathmandu');
/**
 * Compiles a schema and applies it to the data in one go. The outcome is returned as a value or an
 * error and never has to be caught. The HTTP part matters: the same kind of mistake is a field
 * error in a body but a 404 in a path.
 */
const check = (schema: TSchema, data: unknown, httpPart: 'body' | 'params' = 'body') =>
  compile({ schema, method: 'POST', url: '/x', httpPart })(data) as { value?: Record<string, unknown>; error?: Error };

/**
 * Each row sends one value as field f, which is why the messages say 'f'. A blank is missing for a
 * required field but null for an optional one. Length is counted in characters: three trucks fit a
 * maximum of 3 although they take six UTF-16 units. The largest id is 2147483647, so one more is
 * refused. A raw text is not trimmed, and neither is a choice, so ' active' is invalid.
 */
const cases: [string, TSchema, unknown, { value: unknown } | { message: string }][] = [
  ['a text is trimmed', text(), '  Ram Thapa  ', { value: 'Ram Thapa' }],
  ['a blank text is missing', text(), '   ', { message: 'The f field is required.' }],
  ['a blank optional text clears', optional(text()), ' ', { value: null }],
  ['null clears an optional text', optional(text()), null, { value: null }],
  ['a number is not a text', text(), 5, { message: 'The f field must be a string.' }],
  ['a NUL is refused', text(), 'a\u0000b', { message: 'The f field format is invalid.' }],
  ['length counts characters', text({ max: 3 }), '🚚🚚🚚', { value: '🚚🚚🚚' }],
  ['too long', text({ max: 3 }), 'abcd', { message: 'The f field must not be greater than 3 characters.' }],
  ['too short comes first', text({ min: 8, pattern: '^x+$' }), 'ab', { message: 'The f field must be at least 8 characters.' }],
  ['a raw text keeps its spaces', text({ raw: true }), ' pass word ', { value: ' pass word ' }],
  ['a pattern has its own message', text({ pattern: '^\\d{6}$', patternMessage: 'Six digits.' }), '12a456', { message: 'Six digits.' }],
  ['an e-mail address', email(), ' a@b.np ', { value: 'a@b.np' }],
  ['not an e-mail address', email(), 'a@b', { message: 'The f field must be a valid email address.' }],
  ['a number as text', number(), ' 12.5 ', { value: 12.5 }],
  ['true is not a number', number(), true, { message: 'The f field must be a number.' }],
  ['an overflowing number', number(), '1e999', { message: 'The f field must be a number.' }],
  ['a blank optional number clears', optional(number()), '', { value: null }],
  ['a fraction is not an integer', integer(), 1.5, { message: 'The f field must be an integer.' }],
  ['an integer as text', integer(), '7', { value: 7 }],
  ['zero is no amount', amount(100), 0, { message: 'The f field must be at least 0.01.' }],
  ['an amount over its maximum', amount(100), 100.5, { message: 'The f field must not be greater than 100.' }],
  ['above an exclusive minimum', number({ exclusiveMin: 0 }), 0, { message: 'The f field must be greater than 0.' }],
  ['an id is at most 32 bits', id(), 2147483648, { message: 'The f field must not be greater than 2147483647.' }],
  ['a flag as text', flag(), 'true', { value: true }],
  ['a flag as a digit', flag(), 0, { value: false }],
  ['yes is no flag', flag(), 'yes', { message: 'The f field must be true or false.' }],
  ['a choice is taken as sent', choice(['active', 'history']), ' active', { message: 'The selected f is invalid.' }],
  ['a blank optional choice is none', optional(choice(['active', 'history'])), '', { value: null }],
  ['a date without a zone', dateTime(), '2026-03-01T09:30', { value: '2026-03-01T09:30' }],
  ['not a date', dateTime(), 'tomorrow', { message: 'The f field must be a valid date.' }],
  ['a number is not a date', dateTime(), 5, { message: 'The f field must be a valid date.' }],
];

test('each kind of field reads the forms clients send and words its one error', () => {
  for (const [what, field, sent, expected] of cases) {
    const result = check(Type.Object({ f: field }), { f: sent });
    if ('value' in expected) {
      // The error is checked first, so an unexpected refusal is reported with its message and not
      // as a missing value.
      assert.equal(result.error, undefined, `${what}: ${result.error?.message}`);
      assert.deepEqual(result.value?.f, expected.value, what);
    } else {
      assert.ok(result.error instanceof ValidationError, what);
      // The whole error map is compared, so a second message would fail. 'ab' is both too short
      // and against its pattern, yet only the length is reported.
      assert.deepEqual(result.error.errors, { f: [expected.message] }, what);
    }
  }
});

test('errors follow the order of the request keys; fields left out come last, in the schema order', () => {
  // Four fields are required and d is optional, so d can only fail by being sent with a bad value.
  const schema = Type.Object({ a: text(), b: integer(), c: text(), d: optional(text()), e: flag() });
  const { error } = check(schema, { d: 'x'.repeat(300), b: 'two', z: 1 });
  assert.ok(error instanceof ValidationError);
  // The keys sent are d, b and z: d is too long and b is no integer, so they come first in that
  // order, while z is unknown and causes no error. The required a, c and e were left out and
  // follow in schema order.
  assert.deepEqual(Object.keys(error.errors), ['d', 'b', 'a', 'c', 'e']);
  // The overall message is that of the first error, so it depends on the order in which the client
  // wrote its keys. The 255 is the limit of text() when no maximum is given.
  assert.equal(error.message, 'The d field must not be greater than 255 characters.');
  // Keys the schema does not name pass through untouched.
  assert.deepEqual(check(Type.Object({ a: optional(text()) }), { z: [1] }).value, { z: [1] });
});

test('a body must be an object; none counts as empty', () => {
  const schema = Type.Object({ a: optional(text()) });
  // An array is an object to JavaScript, so it has to be refused explicitly along with the plain
  // values.
  for (const body of [[], 'text', 5]) {
    const { error } = check(schema, body);
    // No single field is at fault here, so the error must be the plain kind, without a map of
    // field messages.
    assert.ok(error instanceof HttpError && !(error instanceof ValidationError));
    assert.deepEqual([error.statusCode, error.message], [422, 'The request body must be a JSON object.']);
  }
  // An optional field that was not sent is left out of the result and is not filled in with null.
  assert.deepEqual(check(schema, null).value, {});
});

test('a path part naming no record is the record’s 404', () => {
  const schema = Type.Object({ id: pathId('Thing not found.'), nid: pathId('Other not found.') });
  // Path parts arrive as strings and are handed on as numbers, so a route can use them as ids
  // directly.
  assert.deepEqual(check(schema, { id: '12', nid: '3' }, 'params').value, { id: 12, nid: 3 });
  // Only plain digits without a leading zero count, so '012' and '1e3' are refused although
  // JavaScript would read them as 12 and 1000. In the third row both parts are wrong and the first
  // one in the schema gives the message.
  for (const [params, message] of [
    [{ id: '012', nid: '3' }, 'Thing not found.'],
    [{ id: '2147483648', nid: '3' }, 'Thing not found.'],
    [{ id: '-1', nid: 'x' }, 'Thing not found.'],
    [{ id: '1', nid: '1e3' }, 'Other not found.'],
  ] as const) {
    const { error } = check(schema, params, 'params');
    assert.ok(error instanceof HttpError);
    // The answer is that of a record that does not exist, with the text given to pathId(), so no
    // field message appears for a path.
    assert.deepEqual([error.statusCode, error.message], [404, message], JSON.stringify(params));
  }
});
