// Bundles a benchmark entry into one script the Hermes 0.12 VM can run, compiled as the app's
// build compiles for that engine: esbuild resolves the modules and strips the types (declared
// fields without a value are left out, as the app's TypeScript transform does), then Babel lowers
// the syntax that VM lacks with the plugins Expo's preset uses for it (classes, class fields in
// loose mode, private members, block scoping and the rest).

import { transformSync } from '@babel/core';
import { buildSync } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const HERMES = resolve(__dirname, '../../node_modules/hermes-engine-cli/linux64-bin/hermes');

/** Code to bundle: a file, or a module's source text with the folder its imports resolve from. */
export type Entry = string | { contents: string; resolveDir: string };

/** The bundle of `entry` as one script, its classes lowered. */
export function bundleSource(entry: Entry): string {
  const built = buildSync({
    ...(typeof entry === 'string'
      ? { entryPoints: [entry] }
      : { stdin: { contents: entry.contents, resolveDir: entry.resolveDir, loader: 'ts' } }),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'neutral',
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    logLevel: 'error',
  });
  const lowered = transformSync(built.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: false,
    presets: [require.resolve('babel-preset-expo/build/configs/hermes-v0')],
  });
  if (lowered?.code == null) throw new Error('Babel gave no code');
  return lowered.code;
}

/** Writes a script into a fresh temporary folder; returns the path of the file. */
export function writeScript(code: string): string {
  const file = join(mkdtempSync(join(tmpdir(), 'hermes-bench-')), 'bundle.js');
  writeFileSync(file, code);
  return file;
}

/** Runs a script on the Hermes VM (compiled with optimisations) and returns what it printed. */
export function runOnHermes(file: string, args: string[] = []): string {
  return execFileSync(HERMES, ['-O', '-gc-max-heap=3G', ...args, file], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
}
