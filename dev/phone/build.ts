// Builds the phone's bytecode: the release Android bundle as Gradle makes it (`expo export:embed`,
// with .env's tree shaking and the run's EXPO_PUBLIC_* values), the prelude of native/ in front
// of it in one script, compiled by node_modules' hermes-compiler with Gradle's flags.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { build } from 'esbuild';

import type { PhoneConfig } from './scenario';

export const ROOT = path.resolve(__dirname, '..', '..');
const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });
const HERMESC = path.join(
  ROOT,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  'linux64-bin',
  'hermesc',
);

function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) =>
      code === 0
        ? resolve()
        : reject(
            new Error(
              `${path.basename(command)} ${args.join(' ')} failed (exit ${code}):\n${output}`,
            ),
          ),
    );
  });
}

/**
 * The release bundle of the project in `projectDir` (the app by default), as the Android
 * build's bundle task makes it: `expo export:embed --platform android --dev false --minify
 * false` (Hermes minifies). Resolves with the bundle's path.
 */
export async function exportAndroidBundle(
  outDir: string,
  projectDir = ROOT,
  entry = 'index.ts',
): Promise<string> {
  fs.mkdirSync(outDir, { recursive: true });
  const bundle = path.join(outDir, 'index.android.bundle');
  await run(
    process.execPath,
    [
      EXPO_CLI,
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      entry,
      '--bundle-output',
      bundle,
      '--assets-dest',
      path.join(outDir, 'res'),
      '--sourcemap-output',
      `${bundle}.map`,
      '--minify',
      'false',
    ],
    { cwd: projectDir, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  return bundle;
}

/** The prelude (native/index.ts and what it imports) as one script, holding `config`. */
export async function preludeSource(config: PhoneConfig): Promise<string> {
  const built = await build({
    entryPoints: [path.join(__dirname, 'native', 'index.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    platform: 'neutral',
    define: { __PHONE_CONFIG__: JSON.stringify(config) },
    logLevel: 'error',
  });
  return built.outputFiles[0].text;
}

/**
 * Compiles the prelude and the bundle into one bytecode file in `outDir`, as Gradle's
 * `hermesc -w -emit-binary -max-diagnostic-width=80 -O -output-source-map`; returns its path.
 */
export async function compilePhone(
  bundleFile: string,
  config: PhoneConfig,
  outDir: string,
): Promise<string> {
  fs.mkdirSync(outDir, { recursive: true });
  const prelude = await preludeSource(config);
  const source = `${prelude}\n${fs.readFileSync(bundleFile, 'utf8')}`;
  const digest = crypto.createHash('sha256').update(source).digest('hex').slice(0, 12);
  const js = path.join(outDir, `phone-${digest}.js`);
  const hbc = path.join(outDir, `phone-${digest}.hbc`);
  if (fs.existsSync(hbc)) return hbc;
  fs.writeFileSync(js, source);
  await run(
    HERMESC,
    ['-w', '-emit-binary', '-max-diagnostic-width=80', '-out', hbc, js, '-O', '-output-source-map'],
    { cwd: outDir },
  );
  return hbc;
}

/** A fresh temporary folder. */
export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}
