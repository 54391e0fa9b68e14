/*
 * Checks that reading a list answer with a KnownScripts carried over from earlier answers gives
 * the same outcome as reading its text alone, while unchanged scripts come back as the same
 * objects. A read decodes the text, turns it into scripts and hands back either the list or the
 * error, which is then made a string for comparison. Answers read with one KnownScripts form a
 * sequence, so their order matters: what one leaves behind is what the next may reuse.
 */
import * as fc from 'fast-check';

import { encodeJson } from '../lib/json';
import { KnownScripts } from './knownScripts';
import { decodeScriptListAnswer, readScriptListAnswer } from './scriptListAnswer';
import type { ScriptModel } from './scriptModel';

describe('a list answer read after another', () => {
  const script = (id: string, name: string, steps = '') =>
    `{"id":${id},"name":"${name}","createdAt":"2024-03-01T08:00:00Z",` +
    `"updatedAt":"2024-03-01T08:00:00Z","positions":[${steps}]}`;

  // A failure is returned rather than thrown, so a broken answer can be compared just as a good
  // one is. Without known the text is read alone, which is the result to measure against.
  function read(text: string, known?: KnownScripts): ScriptModel[] | Error {
    try {
      return readScriptListAnswer(decodeScriptListAnswer(text, known));
    } catch (e) {
      return e as Error;
    }
  }

  function shown(result: ScriptModel[] | Error): string {
    return result instanceof Error
      ? `${result.name}: ${result.message}`
      : result.map((s) => `${s.id} ${encodeJson(s.toJson())}`).join('\n');
  }

  it('takes the scripts it knew as they were and reads the changed and new ones', () => {
    const known = new KnownScripts();
    // The id is 2^53 + 1, which a double cannot hold: read through a plain number it would become
    // 9007199254740992.
    const a = script('9007199254740993', '甲', '{"x":1.5,"y":2,"count":3}');
    const b = script('2', '乙');
    const c = script('3', '丙', '{"x":1,"y":2}');
    const first = read(`{"success":true,"data":[${a},${b},${c}]}`, known) as ScriptModel[];
    const renamed = script('2', '乙乙');
    const added = script('4', '丁');
    // The spaces around c matter: after script 4 the next ',{"id":' follows a space, not a brace,
    // so valueEnd finds its end. Script 2 has ',{"id":' right behind it and ends there.
    const text = `{"success":true,"data":[${added}, ${c} ,${renamed},${a}]}`;
    const second = read(text, known) as ScriptModel[];
    expect(shown(second)).toBe(shown(read(text)));
    expect(second[1]).toBe(first[2]);
    expect(second[3]).toBe(first[0]);
    expect(second[2]).not.toBe(first[1]);
    expect(second[2].name).toBe('乙乙');
  });

  // Each would take minutes if every item searched the rest of the text, or every known script
  // alike in its first characters were compared: a read knowing the first answer may take some times as
  // long as one that does not (each item not known is looked up first), not a thousand times.
  it.each<[string, () => [string, string]]>([
    [
      'many items that are not scripts',
      () => {
        const a = script('1', '甲');
        // The search for the next script lands on the last item, and that position is kept for the
        // 200,000 numbers before it instead of being searched for again.
        return [`{"data":[${a}]}`, `{"data":[${a},${'1,'.repeat(200_000)}${a}]}`];
      },
    ],
    [
      'many scripts alike in their first characters',
      () => {
        // Id and name fill the first 48 characters, so all 3,000 scripts share one lookup key and
        // differ only some 2,000 characters later. At most four are kept under a key, which bounds
        // the comparisons per lookup.
        const list = Array.from({ length: 3_000 }, (_, i) =>
          script('1', 'n'.repeat(2_000), `{"x":${i},"y":2}`),
        );
        const text = `{"data":[${list.join(',')}]}`;
        return [text, text];
      },
    ],
  ])('reads a flood of %s in time', (_, answers) => {
    const [first, second] = answers();
    const known = new KnownScripts();
    read(first, known);
    let started = performance.now();
    const alone = read(second);
    const aloneMs = performance.now() - started;
    started = performance.now();
    const knowing = read(second, known);
    const knowingMs = performance.now() - started;
    expect(shown(knowing)).toBe(shown(alone));
    // The fixed 200 ms keeps a very quick lone read from making the limit too tight: 50 ms alone
    // allows 1,700 ms.
    expect(knowingMs).toBeLessThan(30 * aloneMs + 200);
  });

  // Scripts as texts, good and bad, some alike in their first characters; lists of them in frames
  // of several kinds, one after another.
  const items = [
    script('9007199254740993', 'n1', '{"x":1,"y":2}'),
    script('9007199254740993', 'n1', '{"x":1.5,"y":2,"count":3}'),
    script('9007199254740993', 'n1'),
    script('"s-2"', 'a\\"b'),
    script('3', '],\\"data\\":['),
    script('4', '\\\\', '{"x":1,"y":2},{"x":3,"y":4}'),
    script('11', 'n11', '{"x":1,"y":2},{"id":3,"x":1,"y":2}'),
    script('5', 'n5', '{"x":"1","y":2}'),
    '{"id":6,"name":7,"createdAt":"2024-03-01T08:00:00Z","updatedAt":"2024-03-01T08:00:00Z"}',
    '{"id":8}',
    '{"id":9,"name":"n9","createdAt":"2024-03-01T08:00:00Z","positions":[]',
    '{"id":10,}',
    '5',
    '"text"',
    '[1,2]',
  ];
  const frames: [string, string][] = [
    ['{"success":true,"data":[', ']}'],
    ['{ "data" : [ ', ' ] , "total" : 3 }'],
    ['{"data":[', '],"data":[]}'],
    ['{"data":[', '],"d\\u0061ta":[]}'],
    ['{"data":[', ']}x'],
    ['{"data":[', '}'],
    ['{"data":[', ']'],
    ['{"page":{"data":[1]},"data":[', ']}'],
  ];
  // Mostly good: the first seven scripts, the first two frames, a plain ','.
  const mostly = (good: fc.Arbitrary<number>, any: fc.Arbitrary<number>) =>
    fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: any, weight: 1 });
  // The last one breaks the JSON only when two or more items are picked, since fewer need no
  // separator.
  const separators = [',', ' , ', ',\n', ',,'];
  const answerText = fc
    .tuple(
      fc.array(mostly(fc.nat(6), fc.nat(items.length - 1)), { maxLength: 6 }),
      mostly(fc.nat(1), fc.nat(frames.length - 1)),
      mostly(fc.constant(0), fc.nat(separators.length - 1)).map((i) => separators[i]),
    )
    .map(([picks, frame, separator]) => {
      const [head, tail] = frames[frame];
      return head + picks.map((i) => items[i]).join(separator) + tail;
    });

  it('gives what reading each answer alone gives, results and errors alike', () => {
    let reused = 0;
    fc.assert(
      fc.property(fc.array(answerText, { minLength: 2, maxLength: 5 }), (texts) => {
        // Shared by the answers of one run only, so a reused script stems from an earlier answer
        // of that run.
        const known = new KnownScripts();
        let before: ScriptModel[] = [];
        for (const text of texts) {
          const result = read(text, known);
          expect(shown(result)).toBe(shown(read(text)));
          if (Array.isArray(result)) {
            // Objects are compared by identity here, so a script decoded again with equal values
            // does not count.
            reused += result.filter((s) => before.includes(s)).length;
            before = result;
          } else {
            before = [];
          }
        }
      }),
      { numRuns: 600 },
    );
    // Without this count the property would also hold if nothing were ever reused.
    expect(reused).toBeGreaterThan(300);
  });
});
