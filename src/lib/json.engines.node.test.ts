// The codec gives the same answer on every engine: here in Node (V8, where decodeJson is the
// reader) and on the Hermes VM of the app (HERMES_VM, else the hermes-engine-cli 0.12 VM), where
// decodeJson and the list answer's decoder take JSON.parse wherever it gives the reader's answer.
// One bundle decodes every text on each engine in one run, and the answers are compared.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import * as fc from 'fast-check';

import { bundleSource, HERMES, hermesRelease } from '../../bench/hermes/bundle';

// JSONTestSuite's parsing cases (MIT licence), as the json-test-suite package carries them: y_
// texts are JSON, n_ texts are not, i_ texts may go either way. The package is an ES module that
// exports one array literal.
const parsing: { name: string; input: string }[] = JSON.parse(
  readFileSync(
    join(dirname(require.resolve('json-test-suite/package.json')), 'data/parsing.js'),
    'utf8',
  ).replace(/^[^[]*/, ''),
);

// Runs on both engines. `INPUTS` is written in front of the bundle: texts for decodeJson and
// texts for the list answer's decoder and reader; it prints one JSON line with every answer.
const probe = `
import { decodeJson } from './json';
import { decodeKeyed } from './jsonKeyed';
import { encodeDecodedJson } from './jsonWriter';
import {
  SCRIPT_LIST_NUMBERS,
  decodeScriptListAnswer,
  readScriptListAnswer,
} from '../models/scriptListAnswer';
import { ScriptModel } from '../models/scriptModel';

declare const print: ((text: string) => void) | undefined;
declare const INPUTS: { json: string[]; lists: string[] };

function failure(e: unknown): string {
  return (e as Error).name + ': ' + (e as Error).message;
}

// decodeJson's value written so that integers, floats and key order all show.
function decoded(text: string): string {
  try {
    return encodeDecodedJson(decodeJson(text));
  } catch (e) {
    return failure(e);
  }
}

function list(text: string): string {
  try {
    return readScriptListAnswer(decodeScriptListAnswer(text))
      .map((s) => s.id + ' ' + s.intervalMs + ' ' + JSON.stringify(s.positions.map((p) => p.toJsonText())))
      .join(';');
  } catch (e) {
    return failure(e);
  }
}

function nested(levels: number): string {
  let open = '';
  let close = '';
  for (let i = 0; i < levels; i++) {
    open += i % 2 === 0 ? '[' : '{"k":';
    close = (i % 2 === 0 ? ']' : '}') + close;
  }
  return open + '1' + close;
}

function scriptId(levels: number): string {
  const script =
    '{"id":' + nested(levels) + ',"name":"n","createdAt":"2024-03-01T08:00:00",' +
    '"updatedAt":"2024-03-01T08:00:00","positions":[]}';
  try {
    return ScriptModel.fromServerJson(decodeJson(script) as Record<string, unknown>).id;
  } catch (e) {
    return failure(e);
  }
}

const depth: string[] = [];
for (let run = 0; run < 2; run++) {
  depth.push(decoded(nested(512)).slice(0, 20), decoded(nested(513)), decoded('['.repeat(100000)));
  depth.push(scriptId(511));
}
// Every answer in ASCII, so that the way each engine prints text does not matter.
function ascii(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += c >= 32 && c < 127 ? text.charAt(i) : '\\\\u' + (0x10000 + c).toString(16).slice(1);
  }
  return out;
}

const out = JSON.stringify({
  depth,
  json: INPUTS.json.map((text) => ascii(decoded(text))),
  lists: INPUTS.lists.map((text) => ascii(list(text))),
  // Which list answers JSON.parse and the check of their integer keys could take.
  quick: INPUTS.lists.map((text) => decodeKeyed(text, SCRIPT_LIST_NUMBERS) !== undefined),
});
if (typeof print === 'function') print(out);
else (globalThis as unknown as { console: { log(s: string): void } }).console.log(out);
`;

// The issue's cases: number forms Hermes's JSON.parse takes and JSON forbids, large integers that
// share a double under digit-like keys, a key written twice and across kinds, an underflow.
const TRICKY = [
  '[-01]',
  '[-2.]',
  '[1.]',
  '[-.123]',
  '[2.e3]',
  '[-00]',
  '[0.e1]',
  '{"a":[1.]}',
  '{"x":-0}',
  '[-0,-0.0,0.0]',
  '{"10":9007199254740993,"9":9007199254740992}',
  '{"a":1,"b":9007199254740993,"a":9007199254740992}',
  '{"2":9007199254740995.0,"1":9007199254740996}',
  '[9007199254740995,9007199254740996,9007199254740997]',
  '[0e400]',
  '[1e2,1E2,1e-2,1.5e3]',
  '{"a":"\\u0031.0","b":1.0}',
];

function script(members: string[]): string {
  return `{${members.join(',')}}`;
}
const DATES = '"createdAt":"2024-03-01T08:00:00Z","updatedAt":"2024-03-01T08:00:00Z"';
const LIST_CASES = [
  // The interval before the id, both beyond 2^53 and sharing a double.
  `{"data":[${script(['"intervalMs":9007199254740995', '"id":9007199254740996', '"name":"n"', DATES, '"positions":[]'])}]}`,
  // A pair id and a count in one step, beyond 2^53, sharing a double.
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":1,"y":2,"swipePairId":9007199254740993,"count":9007199254740992}]'])}]}`,
  // Ids beyond 2^53 that share doubles, one per script (settled by their order in the list).
  `{"data":[${[9007199254740993n, 9007199254740994n, 9007199254740995n, 9007199254740996n]
    .map((id) => script([`"id":${id}`, '"name":"n"', DATES, '"positions":[]']))
    .join(',')}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":1.,"y":2}]'])}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":-01,"y":2}]'])}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":1,"y":2,"count":1e0}]'])}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":-0,"y":2,"count":2}]'])}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":1,"y":2,"type":"macro","macroGestures":[{"startOffsetMs":5,"points":[{"x":1.5,"y":2,"t":9007199254740993},{"x":3,"y":4.0,"t":16.7}]}]}]'])}]}`,
  `{"data":[${script(['"id":1', '"name":"n"', DATES, '"positions":[{"x":1,"y":2,"gesturePath":[{"x":1,"y":"]"}],"count":2.0}]'])}]}`,
  `{"data":[{"id":9007199254740993,"name":"n",${DATES},"positions":[{"x":1.0,"y":2,"count":3,"swipePairId":1152921504606846977,"macroGestures":[{"startOffsetMs":5,"points":[{"x":1.5,"y":2,"t":16.7},{"x":3,"y":4.0,"t":33}]}],"recognition":{"timeoutMs":900,"region":{"left":1}}}]}]}`,
  `{"data":[{"id":1.0,"name":"n",${DATES},"positions":[{"x":1,"y":2,"count":2.0}]}]}`,
  `{"data":[{"id":${'[{"k":'.repeat(253)}[7]${'}]'.repeat(253)},"name":"n",${DATES},"positions":[]}]}`,
];

// Adversarial texts: numbers in every form, JSON's and others, digit-like and repeated keys, large
// integers that share a double, broken by a character put in or taken out now and then.
const lexeme = fc.oneof(
  fc.integer({ min: -70000, max: 70000 }).map(String),
  fc.bigInt({ min: 9007199254740990n, max: 9007199254741000n }).map(String),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n }).map(String),
  fc.constantFrom('0.0', '-0', '-0.0', '1.0', '2.50', '9007199254740995.0', '4503599627370497.5'),
  fc.constantFrom('1e2', '1E2', '0e400', '1e-400', '2.5e+3', '1e400', '-1.5E-7'),
  fc.constantFrom('-01', '-2.', '1.', '-.5', '2.e3', '-00', '01', '.5', '+1', '1.e', '0x1'),
);
const key = fc.oneof(
  fc.constantFrom('0', '1', '9', '10', '4294967294', '4294967295', '-1', '01'),
  fc.constantFrom('a', 'b', 'id', 'count', 't', '__proto__', 'e', 'a.b', 'E1'),
);
const { value } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    lexeme,
    fc.constantFrom('true', 'false', 'null', '"s"', '"1.0"', '"9007199254740993"', '"]"'),
    fc.array(tie('value'), { maxLength: 4 }).map((items) => `[${items.join(',')}]`),
    fc
      .array(fc.tuple(key, tie('value')), { maxLength: 4 })
      .map((members) => `{${members.map(([k, v]) => `"${k}":${v}`).join(',')}}`),
  ),
}));
const adversarial = fc
  .tuple(value, fc.nat(), fc.constantFrom('', ' ', ',', ']', '}', '"', '.', 'e', '-', '0', '\\'))
  .map(([text, at, put]) => {
    if (at % 4 !== 0) return text;
    const i = at % (text.length + 1);
    return at % 8 === 0
      ? text.slice(0, i) + put + text.slice(i)
      : text.slice(0, i) + text.slice(i + 1);
  });

// List answers with such numbers under the integer keys, keys in any order, now and then one
// written twice; and answers as the quick way takes them, integers written as such (large ones
// too, sharing doubles) and every other number in any form.
const integerLexeme = fc.oneof(
  fc.integer({ min: -70000, max: 70000 }).map(String),
  fc.bigInt({ min: 9007199254740990n, max: 9007199254741000n }).map(String),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 64n }).map(String),
);
function listAnswerOf(integer: fc.Arbitrary<string>) {
  const member = (name: string, value = lexeme) => value.map((v) => `"${name}":${v}`);
  const step = fc
    .tuple(
      member('x'),
      member('y'),
      fc
        .subarray(['count', 'intervalMs', 'swipePairId', 'loopGroup'])
        .chain((names) => fc.tuple(...names.map((name) => member(name, integer)))),
      fc.option(
        fc
          .array(fc.tuple(lexeme, lexeme, lexeme), { maxLength: 3 })
          .map(
            (ps) =>
              `"gesturePath":[${ps.map(([x, y, t]) => `{"x":${x},"y":${y},"t":${t}}`).join(',')}]`,
          ),
        { nil: undefined },
      ),
      fc.option(member('count', integer), { nil: undefined }),
    )
    .chain(([x, y, ints, path, again]) =>
      fc.shuffledSubarray([x, y, ...ints, ...(path ? [path] : []), ...(again ? [again] : [])], {
        minLength: 2,
      }),
    )
    .map((members) => `{${members.join(',')}}`);
  return fc
    .array(
      fc
        .tuple(
          member('id', integer),
          member('intervalMs', integer),
          fc.array(step, { maxLength: 3 }),
        )
        .chain(([id, interval, steps]) =>
          fc.shuffledSubarray(
            [id, interval, '"name":"n"', DATES, `"positions":[${steps.join(',')}]`],
            { minLength: 4 },
          ),
        )
        .map((members) => `{${members.join(',')}}`),
      { maxLength: 3 },
    )
    .map((scripts) => `{"data":[${scripts.join(',')}]}`);
}

interface Answers {
  depth: string[];
  json: string[];
  lists: string[];
  quick: boolean[];
}

describe(`the codec on V8 and on Hermes (${hermesRelease()}, ${HERMES})`, () => {
  const json = [
    ...TRICKY,
    ...parsing.map((c) => c.input),
    ...fc.sample(adversarial, { numRuns: 3000, seed: 20261220 }),
  ];
  const integral = fc.sample(listAnswerOf(integerLexeme), { numRuns: 1000, seed: 20270102 });
  const lists = [
    ...LIST_CASES,
    ...fc.sample(listAnswerOf(lexeme), { numRuns: 1000, seed: 20261221 }),
    ...integral,
  ];
  let script: string;
  let onNode: Answers;
  let onHermes: Answers;

  beforeAll(async () => {
    // Said in every run, passed or not: which VM these answers came from.
    process.stderr.write(`codec engine tests on ${hermesRelease()} (${HERMES})\n`);
    const dir = mkdtempSync(join(tmpdir(), 'json-engines-'));
    script = join(dir, 'probe.js');
    const code = await bundleSource({ contents: probe, resolveDir: __dirname });
    writeFileSync(script, `var INPUTS = ${JSON.stringify({ json, lists })};\n${code}`);
    const run = (command: string, args: string[]) =>
      JSON.parse(
        execFileSync(command, [...args, script], { encoding: 'utf8', maxBuffer: 256 << 20 }),
      ) as Answers;
    // Node with a 64 KB stack: the nesting limit does not depend on it.
    onNode = run(process.execPath, ['--stack-size=64']);
    onHermes = run(HERMES, []);
  }, 60_000);

  it('refuses nesting past the limit alike, and reads a script nested up to it', () => {
    const level513 = '[{"k":'.repeat(256).length;
    const oneRun = [
      '[{"k":[{"k":[{"k":[{',
      `JsonSyntaxError: JSON nested deeper than 512 levels at position ${level513} (line 1, column ${level513 + 1})`,
      'JsonSyntaxError: JSON nested deeper than 512 levels at position 512 (line 1, column 513)',
      '[{"k":'.repeat(255) + '[1]' + '}]'.repeat(255),
    ];
    expect(onNode.depth).toEqual([...oneRun, ...oneRun]);
    expect(onHermes.depth).toEqual(onNode.depth);
  });

  it("decodes the issue's cases, the conformance corpus and adversarial texts alike", () => {
    expect(onHermes.json).toHaveLength(json.length);
    const differing = json.filter((_, i) => onHermes.json[i] !== onNode.json[i]);
    expect(differing).toEqual([]);
  });

  it('accepts what the corpus says JSON is and refuses what it says is not', () => {
    const offset = TRICKY.length;
    const wrong = parsing.filter((c, i) => {
      const refused = onNode.json[offset + i].startsWith('JsonSyntaxError: ');
      return c.name.startsWith('y_') ? refused : c.name.startsWith('n_') && !refused;
    });
    expect(wrong.map((c) => c.name)).toEqual([]);
    // Hermes's JSON.parse takes these; decodeJson does not, on any engine.
    for (const text of TRICKY.slice(0, 7)) {
      expect(onHermes.json[TRICKY.indexOf(text)]).toMatch(/^JsonSyntaxError: /);
    }
  });

  it('reads list answers alike, results and errors', () => {
    expect(onHermes.lists).toHaveLength(lists.length);
    const differing = lists.filter((_, i) => onHermes.lists[i] !== onNode.lists[i]);
    expect(differing).toEqual([]);
    // Most answers with integers written as such are taken the quick way.
    const quick = onHermes.quick.slice(lists.length - integral.length).filter(Boolean).length;
    expect(quick).toBeGreaterThan(integral.length / 3);
    // The scripts with large ids in the cases keep their own ids.
    expect(onHermes.lists[2]).toMatch(
      /^9007199254740993 .*;9007199254740994 .*;9007199254740995 .*;9007199254740996 /,
    );
  });
});
