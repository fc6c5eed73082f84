// Lossless JSON: integers versus decimals, key order, the shortest decimal form, text forms.
import { FormatException, JsonDecimal, decimal, encodeJson, formatDecimal, jsonNumber, jsonText, parseJson } from '../json';

describe('parseJson', () => {
  it('keeps integers as numbers and decimals as JsonDecimal', () => {
    const v = parseJson('{"a":5,"b":5.0,"c":1e3,"d":-0,"e":12.50}') as Record<string, unknown>;
    // `toBe` would reject a JsonDecimal object, so this shows that 5 stays a plain number. The
    // values 5.0 and 1e3 are whole too, yet become JsonDecimal because of how they are written.
    expect(v.a).toBe(5);
    expect(v.b).toEqual(new JsonDecimal(5));
    expect(v.c).toEqual(new JsonDecimal(1000));
    // `toBe` compares with Object.is, which tells -0 from 0, so the sign has to survive; with
    // neither point nor exponent the value remains a plain number.
    expect(v.d).toBe(-0);
    expect(String(v.e)).toBe('12.5');
  });

  it('keeps the order of keys as received, a later duplicate replacing the value in place', () => {
    const v = parseJson('{"z":1,"a":2,"m":3,"a":4}') as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['z', 'a', 'm']);
    expect(v.a).toBe(4);
  });

  it.each(['', '<html>', '{', "{'a':1}", '{"a":01}', '[1,]', 'NaN', '{"a":1} x'])('raises FormatException for %p', (text) => {
    expect(() => parseJson(text)).toThrow(FormatException);
  });

  it('keeps a __proto__ key as an ordinary member', () => {
    const v = parseJson('{"__proto__":{"x":1}}') as Record<string, unknown>;
    // Plain assignment to `__proto__` on an ordinary object sets its prototype and leaves no own
    // key, so this key list shows that the member was stored as data.
    expect(Object.keys(v)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('encodeJson', () => {
  it.each([
    [{ w: decimal(5) }, '{"w":5.0}'],
    [{ w: decimal(12.5) }, '{"w":12.5}'],
    [{ w: decimal(0.1 + 0.2) }, '{"w":0.30000000000000004}'],
    [{ w: decimal(1e21) }, '{"w":1e+21}'],
    [{ w: decimal(-0) }, '{"w":-0.0}'],
    [{ w: decimal(45000) }, '{"w":45000.0}'],
    [{ n: 5, s: 'x', b: false, z: null }, '{"n":5,"s":"x","b":false,"z":null}'],
    [{ skipped: undefined, kept: 1 }, '{"kept":1}'],
    [{ t: 'line\nbreak\t"q" \\ \u0001 ü' }, '{"t":"line\\nbreak\\t\\"q\\" \\\\ \\u0001 ü"}'],
    [[1, [decimal(2)], {}], '[1,[2.0],{}]'],
  ])('%p is written %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  // Text equality holds because the sample is already in the encoder's form, without spaces and
  // with the shortest decimals; 12.50 would come back as 12.5.
  it('writes back what it read', () => {
    const text = '{"b":1,"a":[1.5,2.0,3,"x",null,true],"c":{"d":100.0}}';
    expect(encodeJson(parseJson(text))).toBe(text);
  });
});

describe('text forms', () => {
  it.each([
    [5, '5.0'],
    [12.5, '12.5'],
    [10, '10.0'],
    [7.25, '7.25'],
    [1e-7, '1e-7'],
    [123456789012, '123456789012.0'],
  ])('formatDecimal(%p) is %s', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it.each([
    [null, 'null'],
    ['text', 'text'],
    [5, '5'],
    [new JsonDecimal(5), '5.0'],
    [true, 'true'],
    [[1, 'a', null], '[1, a, null]'],
    [{ a: 1, b: [new JsonDecimal(2)] }, '{a: 1, b: [2.0]}'],
  ])('jsonText(%p) is %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('gives the number of integers and decimals alike, none otherwise', () => {
    expect(jsonNumber(5)).toBe(5);
    expect(jsonNumber(new JsonDecimal(2.5))).toBe(2.5);
    expect(jsonNumber('5')).toBeNull();
    expect(jsonNumber(null)).toBeNull();
  });

  it('lets a decimal take part in arithmetic and template text', () => {
    const d = new JsonDecimal(4);
    // Unary plus takes the number out of the object and the template takes its text, so the same
    // value gives 4 for arithmetic and "4.0" for display.
    expect(+d * 2).toBe(8);
    expect(`${d}`).toBe('4.0');
  });
});
