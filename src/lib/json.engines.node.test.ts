// The nesting limit gives the same answer whatever runs the decoder, and a script nested up to it
// is read: in Node with a small stack, and on the Hermes VM that runs the app on Android.

import { execFileSync } from 'node:child_process';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleSource, HERMES } from '../../bench/hermes/bundle';

/**
 * This source is bundled and run outside the test process. It prints one JSON array, through print
 * where the engine has it and console.log otherwise, so both engines share a script. The script's
 * own object is level 1, so an id nested 511 levels just reaches the limit of 512. Two rounds show
 * that a second pass in the same process answers as the first did.
 */
const probe = `
import { decodeJson } from './json';
import { ScriptModel } from '../models/scriptModel';

declare const print: ((text: string) => void) | undefined;

function nested(levels: number): string {
  let open = '';
  let close = '';
  for (let i = 0; i < levels; i++) {
    open += i % 2 === 0 ? '[' : '{"k":';
    close = (i % 2 === 0 ? ']' : '}') + close;
  }
  return open + '1' + close;
}

function attempt(text: string): string {
  try {
    decodeJson(text);
    return 'read';
  } catch (e) {
    return (e as Error).name + ': ' + (e as Error).message;
  }
}

function scriptId(levels: number): string {
  const script =
    '{"id":' + nested(levels) + ',"name":"n","createdAt":"2024-03-01T08:00:00",' +
    '"updatedAt":"2024-03-01T08:00:00","positions":[]}';
  try {
    return ScriptModel.fromServerJson(decodeJson(script) as Record<string, unknown>).id;
  } catch (e) {
    return (e as Error).name + ': ' + (e as Error).message;
  }
}

const answers: string[] = [];
for (let run = 0; run < 2; run++) {
  answers.push(attempt(nested(512)), attempt(nested(513)), attempt('['.repeat(100000)));
  answers.push(scriptId(511));
}
const out = JSON.stringify(answers);
if (typeof print === 'function') print(out);
else (globalThis as unknown as { console: { log(s: string): void } }).console.log(out);
`;

describe('nesting limit on other engines', () => {
  let script: string;
  let expected: string[];

  beforeAll(() => {
    const dir = mkdtempSync(join(tmpdir(), 'json-engines-'));
    script = join(dir, 'probe.js');
    writeFileSync(script, bundleSource({ contents: probe, resolveDir: __dirname }));
    // Level 513 is the bracket after 256 pairs of an array and an object. Each pair opens with 6
    // characters, so it sits at position 1536, column 1537.
    const level513 = '[{"k":'.repeat(256).length;
    const oneRun = [
      'read',
      `JsonSyntaxError: JSON nested deeper than 512 levels at position ${level513} (line 1, column ${level513 + 1})`,
      'JsonSyntaxError: JSON nested deeper than 512 levels at position 512 (line 1, column 513)',
      '[{"k":'.repeat(255) + '[1]' + '}]'.repeat(255),
    ];
    // The order must match the probe's pushes: 512 levels, 513 levels, 100000 unclosed arrays,
    // then the script id, which comes back as the JSON text of the nested value.
    expected = [...oneRun, ...oneRun];
  });

  it('answers alike in Node with a 64 KB stack', () => {
    // A separate process is needed because the stack size is given to Node when it starts.
    const out = execFileSync(process.execPath, ['--stack-size=64', script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual(expected);
  });

  it('answers alike on Hermes', () => {
    const out = execFileSync(HERMES, [script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual(expected);
  });
});

// The list answer is read the quick way on Hermes only: there it must read as the reader reads it.
describe('the script list answer on Hermes', () => {
  // The first answer mixes integers too large for a double with whole numbers written as floats,
  // such as 1.0. The second writes an id and a count as floats. The third nests its id 507 levels
  // inside an item that is itself at level 3, reaching level 510, which stays within what
  // JSON.parse on Hermes accepts.
  const answers = [
    '{"data":[{"id":9007199254740993,"name":"n","createdAt":"2024-03-01T08:00:00Z",' +
      '"updatedAt":"2024-03-01T08:00:00Z","positions":[{"x":1.0,"y":2,"count":3,"swipePairId":' +
      '1152921504606846977,"macroGestures":[{"startOffsetMs":5,"points":[{"x":1.5,"y":2,"t":16.7},' +
      '{"x":3,"y":4.0,"t":33}]}],"recognition":{"timeoutMs":900,"region":{"left":1}}}]}]}',
    '{"data":[{"id":1.0,"name":"n","createdAt":"2024-03-01T08:00:00Z",' +
      '"updatedAt":"2024-03-01T08:00:00Z","positions":[{"x":1,"y":2,"count":2.0}]}]}',
    '{"data":[{"id":' +
      '[{"k":'.repeat(253) +
      '[7]' +
      '}]'.repeat(253) +
      ',"name":"n",' +
      '"createdAt":"2024-03-01T08:00:00Z","updatedAt":"2024-03-01T08:00:00Z","positions":[]}]}',
  ];
  // Where print exists the quick list decoder is used, elsewhere decodeJson. A refusal is turned
  // into its message, so failures are compared as well as values.
  const probe = `
import { decodeJson } from './json';
import { decodeScriptListAnswer, readScriptListAnswer } from '../models/scriptListAnswer';

declare const print: ((text: string) => void) | undefined;
function outcome(answer: unknown): string {
  try {
    return readScriptListAnswer(answer).map((s) => s.id + ' ' + JSON.stringify(s.positions.map((p) => String(p)))).join(';');
  } catch (e) {
    return (e as Error).message;
  }
}
const answers: string[] = ${JSON.stringify(answers)};
const out = JSON.stringify(answers.map((a) => outcome(typeof print === 'function' ? decodeScriptListAnswer(a) : decodeJson(a))));
if (typeof print === 'function') print(out);
else (globalThis as unknown as { console: { log(s: string): void } }).console.log(out);
`;

  it('reads every answer as the reader does', () => {
    const dir = mkdtempSync(join(tmpdir(), 'json-engines-'));
    const script = join(dir, 'list.js');
    writeFileSync(script, bundleSource({ contents: probe, resolveDir: __dirname }));
    // Node's output serves as the expected result, so no answer is written out by hand here.
    const onNode = JSON.parse(execFileSync(process.execPath, [script], { encoding: 'utf8' }));
    const onHermes = JSON.parse(execFileSync(HERMES, [script], { encoding: 'utf8' }));
    // Without this check, two empty outputs would count as agreement.
    expect(onNode).toHaveLength(answers.length);
    expect(onHermes).toEqual(onNode);
  });
});
