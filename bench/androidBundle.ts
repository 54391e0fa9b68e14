// The phone's bundle against the stack floor and a blank Expo app (bench/floor/): the Hermes
// bytecode `npx expo export --platform android` makes for each, with the app's build settings
// from .env (tree shaking) for all three, in one run. Two forms of each: as a release build
// ships it (compiled with its source map, which takes the debug information out of the
// bytecode; `--source-maps`) and as a plain `expo export` leaves it (debug information inside).
// Every export has a Metro cache of its own.
//
// Usage: npm run bench:android
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { floorProject } from './lib/floorProject';
import { buildSettings, ROOT } from '../tooling/webExport.mjs';

const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

function exportAndroid(projectDir: string, outDir: string, sourceMaps: boolean): Promise<number> {
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-android-cache-'));
  const args = ['export', '--platform', 'android', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  return new Promise<void>((resolve, reject) => {
    let stderr = '';
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd: projectDir,
      env: { ...buildSettings(), ...process.env, TMPDIR: cacheDir, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`export of ${projectDir} failed:\n${stderr}`)),
    );
  })
    .then(() => {
      const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
      const [hbc] = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      if (!hbc) throw new Error(`no bytecode in ${dir}`);
      return fs.statSync(path.join(dir, hbc)).size;
    })
    .finally(() => fs.rmSync(cacheDir, { recursive: true, force: true }));
}

async function main(): Promise<void> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-android-bench-'));
  const projects: [string, string][] = [
    ['app', ROOT],
    ['stack floor', floorProject('stack.ts')],
    ['blank Expo', floorProject('blank.ts')],
  ];
  const loadBefore = os.loadavg();
  const started = Date.now();
  const sizes = new Map<string, number>();
  // Three at a time: the sizes do not depend on how fast the builds run.
  for (const sourceMaps of [true, false]) {
    await Promise.all(
      projects.map(async ([name, dir]) => {
        const key = `${name}|${sourceMaps}`;
        sizes.set(
          key,
          await exportAndroid(dir, path.join(outDir, key.replace(/\W+/g, '-')), sourceMaps),
        );
      }),
    );
  }
  const loadAfter = os.loadavg();
  const settings = Object.entries(buildSettings())
    .map(([k, v]) => `${k}=${process.env[k] ?? v}`)
    .join(' ');
  const out = [
    `Hermes bytecode of \`npx expo export --platform android\` (${settings}), one run, ` +
      `${((Date.now() - started) / 1000).toFixed(0)} s.`,
    `Machine: ${os.cpus().length} CPUs, load average ${loadBefore.map((l) => l.toFixed(1)).join(' / ')} ` +
      `before and ${loadAfter.map((l) => l.toFixed(1)).join(' / ')} after (1 / 5 / 15 min).`,
    '',
    '| target | as shipped (`--source-maps`) | / stack floor | / blank | plain export | / stack floor | / blank |',
    '| --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const [name] of projects) {
    const cells = [true, false].flatMap((sourceMaps) => {
      const size = sizes.get(`${name}|${sourceMaps}`)!;
      return [
        size.toLocaleString('en'),
        (size / sizes.get(`stack floor|${sourceMaps}`)!).toFixed(2),
        (size / sizes.get(`blank Expo|${sourceMaps}`)!).toFixed(2),
      ];
    });
    out.push(`| ${name} | ${cells.join(' | ')} |`);
  }
  console.log(out.join('\n'));
  for (const [, dir] of projects.slice(1)) fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(outDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
