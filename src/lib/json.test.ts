/*
 * Checks the JSON codec with fixed tables for exact texts, messages and positions, and with
 * fast-check properties for breadth. Generated values hold a bigint for each integer and a double
 * for each float; they are written to text, decoded again and compared by sameValue, which also
 * tells number kinds and key order apart. JSON.parse is the judge of decodeJson, once
 * numbersToDoubles has turned bigints into doubles, and decodeJson is in turn the judge of
 * decodeWithShadow. That decoder may decline a text, so its properties also count the answers. No
 * state passes from one test to another.
 */
import * as fc from 'fast-check';

import { decodeJson, encodeJson, JsonSyntaxError, MAX_JSON_DEPTH } from './json';
import { decodeWithShadow } from './jsonShadow';
import { encodeDecodedJson, formatFloat } from './jsonWriter';

// Any 16-bit code unit, lone surrogates included.
const anyString = fc.string({
  unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
});
/**
 * Random strings would hardly ever hit names that Object.prototype already has, so these get a
 * share of their own.
 */
const keyString = fc.oneof(
  anyString,
  fc.constantFrom('__proto__', 'constructor', 'toString', 'a', 'b'),
);

function objectOf(entries: [string, unknown][]): Record<string, unknown> {
  const obj: Record<string, unknown> = {};
  for (const [k, v] of entries) {
    // Plain assignment to "__proto__" would call the setter on Object.prototype and add no key.
    // All three flags must be given, since they default to false and a property that is not
    // enumerable would be missing from Object.keys.
    Object.defineProperty(obj, k, {
      value: v,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  }
  return obj;
}

/**
 * NaN and the infinities are left out because they are written as null and could not come back.
 * The integers reach 2^80, well past both 2^53 and 64 bits. Keys are unique within an object, so
 * every generated entry survives objectOf.
 */
const { value: losslessValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    anyString,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 5 }),
    fc
      .uniqueArray(fc.tuple(keyString, tie('value')), { maxLength: 5, selector: (e) => e[0] })
      .map(objectOf),
  ),
}));

// Same value, same number kinds, same key order (Object.is for -0).
function sameValue(a: unknown, b: unknown): boolean {
  // Tells 1n from 1, which is the difference between the texts 1 and 1.0.
  if (typeof a !== typeof b) return false;
  if (typeof a !== 'object' || a === null || b === null) return Object.is(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  // An object whose "__proto__" member had been taken as its prototype is caught here, even if the
  // visible keys agree.
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b as object);
  // Compares the keys position by position, so the same members in another order count as
  // different. For arrays the keys are the indices.
  if (ka.length !== kb.length || ka.some((k, i) => k !== kb[i])) return false;
  return ka.every((k) =>
    sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

// An integer lexeme's bigint as JSON.parse reads the lexeme: "-0" is 0n, which JSON.parse reads as -0.
function numbersToDoubles(v: unknown, parsed?: unknown): unknown {
  // Number() rounds as JSON.parse does: 9007199254740993n becomes 9007199254740992. A bigint has
  // no negative zero, so only the parsed value can tell that 0n was written as "-0".
  if (typeof v === 'bigint') return v === 0n && Object.is(parsed, -0) ? -0 : Number(v);
  // The guide is walked in step with the value. Where it is null or absent, the children get no
  // guide and 0n becomes plain 0; a difference in shape is left for sameValue to find.
  const guide = (parsed ?? {}) as Record<string, unknown>;
  if (Array.isArray(v)) return v.map((x, i) => numbersToDoubles(x, guide[i]));
  if (v !== null && typeof v === 'object') {
    return objectOf(Object.entries(v).map(([k, x]) => [k, numbersToDoubles(x, guide[k])]));
  }
  return v;
}

describe('decodeJson', () => {
  it('keeps integers exact as bigint and numbers with a fraction or exponent as doubles', () => {
    const v = decodeJson(
      '{"id":9007199254740993,"neg":-9223372036854775808,"x":540,"y":540.0,"z":1e2,"w":-0.0,"s":-0,"big":123456789012345678901234567890}',
    );
    expect(v).toEqual({
      id: 9007199254740993n,
      neg: -9223372036854775808n,
      x: 540n,
      y: 540,
      z: 100,
      w: -0,
      s: 0n,
      big: 123456789012345678901234567890n,
    });
    // Had the fraction been ignored, 540.0 would be the bigint 540n like its neighbour x.
    expect(typeof (v as { y: unknown }).y).toBe('number');
    expect(Object.is((v as { w: number }).w, -0)).toBe(true);
  });

  it('keeps key order and reads "__proto__" as an ordinary own key', () => {
    const v = decodeJson(
      '{"b":1,"__proto__":{"polluted":true},"a":[true,false,null,"\\u00e9\\n\\/"]}',
    ) as Record<string, unknown>;
    expect(Object.keys(v)).toEqual(['b', '__proto__', 'a']);
    // Assigning the member the plain way would have replaced the prototype of v; the next check
    // shows that Object.prototype itself was not written to either.
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(v.a).toEqual([true, false, null, 'é\n/']);
  });

  // Positions count from 0, lines and columns from 1. In the fourth case the 1 is at position 7
  // and its line starts at position 2, so the column is 7 - 2 + 1 = 6. An unterminated string is
  // reported at its opening quote, a text cut short at its length.
  it.each([
    ['', 'Unexpected end of JSON text, expected a value at position 0 (line 1, column 1)'],
    ['{"a":}', 'Unexpected character "}", expected a value at position 5 (line 1, column 6)'],
    ['[1,2', "Unexpected end of JSON text, expected ',' or ']' at position 4 (line 1, column 5)"],
    ['{\n "a" 1}', `Unexpected character "1", expected ':' at position 7 (line 2, column 6)`],
    ['01', 'Unexpected character "1" after the JSON value at position 1 (line 1, column 2)'],
    ['"abc', 'Unterminated string at position 0 (line 1, column 1)'],
    [
      '1.',
      "Unexpected end of JSON text in a number, expected a digit after '.' at position 2 (line 1, column 3)",
    ],
    ['"\\x"', 'Invalid escape "\\\\x" in a string at position 1 (line 1, column 2)'],
    [
      '{"a":1,}',
      'Unexpected character "}", expected a property name at position 7 (line 1, column 8)',
    ],
    ['[NaN]', 'Unexpected character "N", expected a value at position 1 (line 1, column 2)'],
  ])('rejects %j saying what and where', (text, message) => {
    // Caught by hand because toThrow with a string accepts any message containing it, while the
    // whole message matters here. If nothing is thrown, error stays undefined and the instance
    // check fails.
    let error: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect((error as Error).message).toBe(message);
  });

  it('reads every number lexeme exactly: integers as their bigint, others as the nearest double', () => {
    // Leading zeros are allowed in these digits, as JSON allows them in a fraction or an exponent
    // but not in the integer part, which is therefore built from a first digit of 1 to 9.
    const digits = (min: number, max: number) =>
      fc
        .array(fc.integer({ min: 0, max: 9 }), { minLength: min, maxLength: max })
        .map((d) => d.join(''));
    // Builds the number grammar of JSON from its parts: true, '12', '50' and ['e', '-', '3'] give
    // -12.50e-3. Exponents go up to 999, so overflow to Infinity and underflow to zero are covered
    // too.
    const lexeme = fc
      .tuple(
        fc.boolean(),
        fc.oneof(
          fc.constant('0'),
          fc.tuple(fc.integer({ min: 1, max: 9 }), digits(0, 25)).map(([a, b]) => a + b),
        ),
        fc.option(digits(1, 25)),
        fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))),
      )
      .map(
        ([neg, int, frac, exp]) =>
          (neg ? '-' : '') +
          int +
          (frac === null ? '' : '.' + frac) +
          (exp === null ? '' : exp.join('')),
      );
    fc.assert(
      fc.property(lexeme, (text) => {
        const value = decodeJson(text);
        // Object.is also checks the sign of zero, so -0.0 must not come back as 0.
        if (/[.eE]/.test(text)) expect(Object.is(value, Number(text))).toBe(true);
        else expect(value).toBe(BigInt(text));
      }),
      { numRuns: 3000 },
    );
  });

  describe('nesting limit', () => {
    // `levels` arrays and objects, alternating, around a number, with some space between them.
    const nested = (levels: number) => {
      let open = '';
      let close = '';
      for (let i = 0; i < levels; i++) {
        open += i % 2 === 0 ? '[ ' : '{"k": ';
        close = (i % 2 === 0 ? ']' : '}') + close;
      }
      // The closing part has one character per level and the number has one, which is what
      // opener() subtracts. nested(2) is '[ {"k": 7}]' with 11 characters; 11 - 2 - 1 = 8 is where
      // the bracket of level 3 would stand.
      return open + '7' + close;
    };
    // Offset of the bracket opening level `level` in nested().
    const opener = (level: number) => nested(level - 1).length - (level - 1) - 1;

    // The siblings case opens level 512 three times in a row, so it fails if closing a bracket
    // does not give its level back.
    it.each([
      ['arrays', '['.repeat(512) + ']'.repeat(512)],
      ['objects', '{"a":'.repeat(512) + 'null' + '}'.repeat(512)],
      ['mixed, with space', nested(512)],
      ['siblings at the deepest level', '['.repeat(511) + '[],{},[1]' + ']'.repeat(511)],
    ])('reads %s nested exactly MAX_JSON_DEPTH levels deep', (_, text) => {
      let v = decodeJson(text);
      let levels = 0;
      // Follows the first child down. The walk ends at a number, at null, or at undefined when the
      // innermost container is empty.
      while (typeof v === 'object' && v !== null) {
        levels++;
        v = Array.isArray(v) ? v[0] : Object.values(v)[0];
      }
      expect(MAX_JSON_DEPTH).toBe(512);
      expect(levels).toBe(512);
    });

    // The position is that of the bracket opening level 513. Each '{"a":' has 5 characters, so the
    // 513th starts at 5 * 512. After the long line the outer object is level 1 and the arrays
    // start at 1013, so the 512th array crosses the limit at 1013 + 511. The unclosed texts must
    // give this same error and not exhaust the stack.
    it.each([
      ['arrays', '['.repeat(513) + ']'.repeat(513), 512],
      ['objects', '{"a":'.repeat(513) + '1' + '}'.repeat(513), 5 * 512],
      ['mixed, with space', nested(513), opener(513)],
      [
        'after a long first line',
        '{"s":"' + 'x'.repeat(1000) + '",\n"d":' + '['.repeat(513),
        1013 + 511,
      ],
      ['unclosed arrays far past the limit', '['.repeat(200000), 512],
      ['unclosed objects far past the limit', '{"":'.repeat(200000), 4 * 512],
    ])('refuses %s one level deeper, at the bracket that crosses it', (_, text, position) => {
      // Twice: the answer does not depend on warm-up.
      for (let run = 0; run < 2; run++) {
        let error: unknown;
        try {
          decodeJson(text);
        } catch (e) {
          error = e;
        }
        expect(error).toBeInstanceOf(JsonSyntaxError);
        expect((error as JsonSyntaxError).position).toBe(position);
        expect((error as Error).message).toMatch(
          /^JSON nested deeper than 512 levels at position /,
        );
        expect(text.charAt(position)).toMatch(/[[{]/);
      }
    });

    it('checks the limit before anything else wrong further on', () => {
      // Both errors fall at position 512. With 513 brackets that is the last bracket, and "oops"
      // is never reached; with 512 it is the first letter of "oops".
      expect(() => decodeJson('['.repeat(513) + 'oops')).toThrow(
        /deeper than 512 levels at position 512/,
      );
      expect(() => decodeJson('['.repeat(512) + 'oops')).toThrow(
        /expected a value at position 512/,
      );
    });
  });

  it('accepts and rejects exactly the texts JSON.parse accepts and rejects, and agrees on their values', () => {
    const mutated = fc
      .tuple(
        fc.json(),
        fc.nat(),
        fc.constantFrom('', ' ', ',', '}', ']', '"', '.', 'e', '-', '0', '\\', '\n', '\u0001'),
      )
      .map(([t, at, ins]) => {
        // The extra 1 lets an insertion fall at the very end. An even number inserts and an odd
        // one deletes; deleting at the end leaves the text as it was.
        const i = at % (t.length + 1);
        return at % 2 === 0 ? t.slice(0, i) + ins + t.slice(i) : t.slice(0, i) + t.slice(i + 1);
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated, fc.string()), (text) => {
        let expected: unknown;
        let parseOk = true;
        try {
          expected = JSON.parse(text);
        } catch {
          parseOk = false;
        }
        if (!parseOk) {
          expect(() => decodeJson(text)).toThrow(JsonSyntaxError);
          return;
        }
        expect(sameValue(numbersToDoubles(decodeJson(text), expected), expected)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('decodeWithShadow (the way taken on Hermes)', () => {
  // Under Node decodeJson is the reader, so it is the judge here.
  function agrees(text: string): boolean {
    const native = decodeWithShadow(text);
    // Declining is always permitted and only reported to the caller; a wrong value fails the test.
    // The value comes wrapped in an object, so a decoded null is not mistaken for declining.
    if (native === undefined) return false;
    expect(sameValue(native.value, decodeJson(text))).toBe(true);
    return true;
  }

  // 9007199254740993 rounds to the double 9007199254740992, so a parsed value alone cannot tell
  // the two apart. Place in the text helps only if keys are listed as written. JavaScript lists
  // integer-like keys in ascending order, "9" before "10", and a repeated key keeps its first
  // place but takes its last value.
  it.each<[string, boolean]>([
    [
      '{"id":9007199254740993,"x":540.0,"y":540,"on":true,"off":false,"n":null,"s":"1.5e5 true"}',
      true,
    ],
    ['[4503599627370496.0,-4503599627370497,9007199254740993,-9223372036854775808,-0,-0.0]', true],
    ['{"a.e":1,"a.5e":2.0,"tru.5e-":3,"E":[1.5,4.0]}', true], // keys the rewrite changes
    ['{"a.b":1,"a.5b":2.0,"x.":[3,4.0,-0,-0.0],"s":"tru.5 fals.5 e E"}', true],
    ['[1e2]', false], // any exponent
    ['[0e400]', false], // an exponent that underflows
    ['[1.5e5]', false],
    ['[123456789012345678901234567890]', false], // written with an exponent by String()
    ['[9007199254740993,"9007199254740993"]', false], // the digits also in a string
    ['{"a\\u002eb":1,"a.b":2.0}', false], // an escaped '.' the rewrite would not see
    // Large integers that share a double: settled by their place in the text where they sit in
    // different items of a list, and left to the reader where the order of keys could differ.
    ['[9007199254740995,9007199254740996,[9007199254740993],9007199254740992]', true],
    ['[{"a":9007199254740993},{"a":9007199254740992}]', true],
    ['{"10":9007199254740993,"9":9007199254740992}', false],
    ['{"a":1,"b":9007199254740993,"a":9007199254740992}', false],
    ['{"2":9007199254740995.0,"1":9007199254740996}', false],
    ['{"a":[9007199254740993],"b":9007199254740992}', false],
  ])('%s: answered natively %p', (text, answered) => {
    expect(agrees(text)).toBe(answered);
  });

  it("gives the reader's answer whenever it answers, and answers for texts of plain numbers", () => {
    let answered = 0;
    fc.assert(
      fc.property(losslessValue, fc.boolean(), (v, spaced) => {
        // The spaced form goes through JSON.parse, which turns bigints into doubles, so it no
        // longer stands for v. It only has to decode alike both ways, with whitespace between the
        // tokens.
        const text = spaced ? JSON.stringify(JSON.parse(encodeJson(v)), null, 1) : encodeJson(v);
        if (!spaced && agrees(text)) answered++;
        if (spaced) agrees(text);
      }),
      { numRuns: 2000 },
    );
    // A decoder that declined everything would pass the property, so some answers are required.
    // The floor is low because many of these texts contain exponents, which are declined.
    expect(answered).toBeGreaterThan(50);
  });

  // Texts as the backend sends them: no escapes, floats often whole, keys and strings made of the
  // characters the rewrites touch, integers around the limits of exact doubles.
  const touchy = fc.stringMatching(/^[a.5eE -]{0,4}$/);
  // From 2^52 upward doubles have no fractional part, and past 2^53 neighbouring integers begin to
  // share a double.
  const near = (at: bigint) => fc.bigInt({ min: at - 3n, max: at + 3n });
  // Dividing by 10 makes about one float in ten whole, such as 50 / 10, written 5.0. The bound of
  // 1e17 stays below 1e21, where String() starts writing large numbers with an exponent.
  const { plain } = fc.letrec<{ plain: unknown }>((tie) => ({
    plain: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.oneof(fc.bigInt({ min: -1000n, max: 70000n }), near(2n ** 52n), near(-(2n ** 53n))),
      fc.oneof(
        fc.integer({ min: -2000, max: 2000 }).map((n) => n / 10),
        fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e17, max: 1e17 }),
      ),
      touchy,
      fc.boolean(),
      fc.constant(null),
      fc.array(tie('plain'), { maxLength: 4 }),
      fc
        .uniqueArray(fc.tuple(touchy, tie('plain')), { maxLength: 4, selector: (e) => e[0] })
        .map(objectOf),
    ),
  }));

  it("gives the reader's answer for texts without escapes, and mostly answers", () => {
    let answered = 0;
    fc.assert(
      fc.property(fc.array(plain, { minLength: 1, maxLength: 4 }), (v) => {
        if (agrees(encodeJson(v))) answered++;
      }),
      { numRuns: 2000 },
    );
    expect(answered).toBeGreaterThan(1000);
  });
});

describe('encodeJson', () => {
  // 1e20 prints as bare digits and needs ".0" to read back as a float, whereas the exponent in
  // 1e+21 already marks it as one. Undefined is dropped from an object but becomes null in an
  // array, where leaving it out would shift the later items. A lone surrogate is escaped.
  it.each<[unknown, string]>([
    [540, '540.0'],
    [0.1, '0.1'],
    [1e21, '1e+21'],
    [1e20, '100000000000000000000.0'],
    [-0, '-0.0'],
    [5e-324, '5e-324'],
    [NaN, 'null'],
    [Infinity, 'null'],
    [9007199254740993n, '9007199254740993'],
    [{ a: undefined, b: [undefined, () => 1], c: null }, '{"b":[null,null],"c":null}'],
    [{ d: new Date(Date.UTC(2024, 2, 1)) }, '{"d":"2024-03-01T00:00:00.000Z"}'],
    [[new Number(5), { s: new String('a'), b: new Boolean(false) }], '[5.0,{"s":"a","b":false}]'],
    [Object.create(null), '{}'],
    ['\u2028"\ud800', '"\u2028\\"\\ud800"'],
  ])('writes %p as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('round-trips every value with its number kinds, key order and exact integers', () => {
    fc.assert(
      fc.property(losslessValue, (v) => {
        const text = encodeJson(v);
        // The first check shows that the value survives, the second that the text does too, so
        // writing a decoded value again changes nothing.
        expect(sameValue(decodeJson(text), v)).toBe(true);
        expect(encodeJson(decodeJson(text))).toBe(text);
      }),
      { numRuns: 1000 },
    );
  });

  it('writes number-free values exactly as JSON.stringify does', () => {
    // Numbers are left out because encodeJson writes 5 as 5.0, unlike JSON.stringify. The
    // outermost value is an array or a dictionary, since JSON.stringify(undefined) returns
    // undefined and not a text.
    const { plain } = fc.letrec<{ plain: unknown }>((tie) => ({
      plain: fc.oneof(
        { depthSize: 'small' },
        anyString,
        fc.boolean(),
        fc.constant(null),
        fc.constant(undefined),
        fc.array(tie('plain'), { maxLength: 4 }),
        fc.dictionary(anyString, tie('plain'), { maxKeys: 4 }),
      ),
    }));
    fc.assert(
      fc.property(fc.oneof(fc.array(plain), fc.dictionary(anyString, plain)), (v) => {
        expect(encodeJson(v)).toBe(JSON.stringify(v));
      }),
    );
  });

  it('writes every double as a float text that reads back as the same double', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (n) => {
        const text = formatFloat(n);
        // Without a '.' or an 'e' the text would read back as a bigint.
        expect(text).toMatch(/[.e]/);
        expect(Object.is(Number(text), n)).toBe(true);
        expect(typeof decodeJson(text)).toBe('number');
      }),
    );
  });

  it('writes decoded values without recursion exactly as encodeJson does, at any depth', () => {
    fc.assert(
      fc.property(losslessValue, (v) => {
        expect(encodeDecodedJson(v)).toBe(encodeJson(v));
      }),
      { numRuns: 1000 },
    );
    // Far deeper than the decoder reads, built here.
    let deep: unknown = 1.5;
    // Each turn adds an array and an object, so the value ends up 10000 levels deep. The expected
    // text is put together by repetition and needs no other writer to go that deep.
    for (let i = 0; i < 5000; i++) deep = [{ a: [], b: {}, c: deep }];
    expect(encodeDecodedJson(deep)).toBe(
      '[{"a":[],"b":{},"c":'.repeat(5000) + '1.5' + '}]'.repeat(5000),
    );
    // Decoding never yields undefined or a Date, but the writer still treats them as
    // JSON.stringify would.
    expect(encodeDecodedJson([undefined, { u: undefined, d: new Date(0) }])).toBe(
      '[null,{"d":"1970-01-01T00:00:00.000Z"}]',
    );
  });

  it('refuses a circular structure', () => {
    const a: unknown[] = [];
    a.push({ a });
    // Endless recursion would end in a RangeError on V8, so a TypeError shows that the cycle
    // itself was noticed.
    expect(() => encodeJson(a)).toThrow(TypeError);
  });
});
