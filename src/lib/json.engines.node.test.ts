// The nesting limit gives the same answer whatever runs the decoder, and a script nested up to it
// is read: in Node with a small stack, and on the Hermes VM that runs the app on Android.

import { execFileSync } from 'node:child_process';
import { writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundleSource, HERMES } from '../../bench/hermes/bundle';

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
    const level513 = '[{"k":'.repeat(256).length;
    const oneRun = [
      'read',
      `JsonSyntaxError: JSON nested deeper than 512 levels at position ${level513} (line 1, column ${level513 + 1})`,
      'JsonSyntaxError: JSON nested deeper than 512 levels at position 512 (line 1, column 513)',
      '[{"k":'.repeat(255) + '[1]' + '}]'.repeat(255),
    ];
    expected = [...oneRun, ...oneRun];
  });

  it('answers alike in Node with a 64 KB stack', () => {
    const out = execFileSync(process.execPath, ['--stack-size=64', script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual(expected);
  });

  it('answers alike on Hermes', () => {
    const out = execFileSync(HERMES, [script], { encoding: 'utf8' });
    expect(JSON.parse(out)).toEqual(expected);
  });
});
