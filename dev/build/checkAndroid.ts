// `npm run check:android`: builds the phone's bundle as `npx expo export --platform android`
// does (Hermes bytecode, with its source map, as a release build compiles it) and fails when
//  - no bytecode comes out, or it is larger than BYTECODE_BUDGET (as it is when the build was
//    not tree-shaken: the flags are in .env);
//  - it holds development code (dev/, test/, e2e/, bench/, test files, browser twins, a package
//    of devDependencies) or a name that only the test fakes export;
//  - it does not hold the configured base URLs (EXPO_PUBLIC_API_BASE_URL and
//    EXPO_PUBLIC_WEB_BASE_URL, or their defaults), or holds another backend-like URL.
// Meanwhile it builds a small bundle (the module with the base URLs) twice for each platform,
// with other values each time, in the system's temporary folder that every build shares: each
// must hold its own values. A build cache keyed without the values fails it.
//
// All builds run offline. A failed check leaves its builds in a temporary folder it names.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  API_VARIABLE,
  baseUrlProblems,
  bytecodeStrings,
  developmentModules,
  devPackages,
  ROOT,
  testHookNames,
  WEB_VARIABLE,
} from './bundleCheck';

/**
 * The bytecode as a release build ships it (its debug information in the source map). When the
 * budget was set: 2,158,968 bytes tree-shaken, 2,432,972 without. Past the budget, see whether
 * the build was tree-shaken before raising it.
 */
const BYTECODE_BUDGET = 2_300_000;

/** The module the base URLs are written into. */
const URL_MODULE = 'src/config/appEnv.ts';

type Env = Record<string, string | undefined>;

const EXPO_CLI = require.resolve('expo/bin/cli', { paths: [ROOT] });

const running = new Set<ReturnType<typeof spawn>>();

/** Runs Expo CLI with `args`, `env` added to this process's environment. */
function expo(args: string[], env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = '';
    const child = spawn(process.execPath, [EXPO_CLI, ...args], {
      cwd: ROOT,
      env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.add(child);
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      running.delete(child);
      return code === 0
        ? resolve()
        : reject(new Error(`expo ${args.join(' ')} failed (exit ${code}):\n${output}`));
    });
  });
}

function filesIn(dir: string, suffix: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f.endsWith(suffix))
    .map((f) => path.join(dir, f));
}

/** Checks the export in `dir`; returns its problems and the bytecode's size. */
function checkExport(dir: string): { problems: string[]; bytes: number | null } {
  const [bytecode, ...more] = filesIn(path.join(dir, '_expo'), '.hbc');
  if (!bytecode) return { problems: ['the export holds no Hermes bytecode'], bytes: null };
  if (more.length)
    return { problems: [`the export holds ${more.length + 1} bytecode files`], bytes: null };
  const problems: string[] = [];
  const bytes = fs.statSync(bytecode).size;
  if (bytes > BYTECODE_BUDGET) {
    problems.push(
      `the bytecode is ${bytes.toLocaleString('en')} bytes, over its budget of ` +
        `${BYTECODE_BUDGET.toLocaleString('en')} (is the build tree-shaken? see .env)`,
    );
  }
  const strings = bytecodeStrings(bytecode);
  problems.push(...baseUrlProblems(strings, process.env));
  const present = new Set(strings);
  const hooks = testHookNames().filter((name) => present.has(name));
  if (hooks.length) problems.push(`the bytecode holds test hooks: ${hooks.join(', ')}`);
  const mapFile = `${bytecode}.map`;
  if (!fs.existsSync(mapFile)) {
    problems.push('the export holds no source map to list its modules');
  } else {
    const { sources } = JSON.parse(fs.readFileSync(mapFile, 'utf8')) as { sources: string[] };
    const dev = developmentModules(sources, devPackages());
    if (dev.length) problems.push(`the bundle holds development code: ${dev.join(', ')}`);
  }
  return { problems, bytes };
}

/** A backend stand-in's base URLs on a port nothing needs to listen on. */
function standInValues(port: number): Env {
  const origin = `http://127.0.0.1:${port}`;
  return { [API_VARIABLE]: `${origin}/api/web`, [WEB_VARIABLE]: origin };
}

/**
 * Two small builds for `platform` in a row, other values each time, in the shared temporary
 * folder; returns what each one holds that it should not, or lacks.
 */
async function buildTwice(platform: string, outDir: string, ports: number[]): Promise<string[]> {
  const problems: string[] = [];
  for (const [i, port] of ports.entries()) {
    const env = standInValues(port);
    const bundle = path.join(outDir, `${platform}-${i + 1}.js`);
    await expo(
      [
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--entry-file',
        URL_MODULE,
        '--bundle-output',
        bundle,
        '--assets-dest',
        path.join(outDir, `assets-${platform}-${i + 1}`),
      ],
      env,
    );
    const found = baseUrlProblems([fs.readFileSync(bundle, 'utf8')], env);
    problems.push(...found.map((p) => `${platform} build ${i + 1} of 2 (port ${port}): ${p}`));
  }
  return problems;
}

async function main(): Promise<void> {
  const started = Date.now();
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-android-'));
  const exportDir = path.join(outDir, 'export');
  // Ports no other run of this check picks at the same time, so each build's values are new.
  const base = 20000 + Math.floor(Math.random() * 20000);
  const [exported, androidTwice, webTwice] = await Promise.all([
    expo(['export', '--platform', 'android', '--source-maps', '--output-dir', exportDir], {}).then(
      () => checkExport(exportDir),
    ),
    buildTwice('android', outDir, [base, base + 1]),
    buildTwice('web', outDir, [base + 2, base + 3]),
  ]);
  const problems = [...exported.problems, ...androidTwice, ...webTwice];
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length) {
    console.error(`The phone's bundle failed its checks (the builds are in ${outDir}):`);
    for (const problem of problems) console.error(`- ${problem}`);
    process.exit(1);
  }
  fs.rmSync(outDir, { recursive: true, force: true });
  console.log(
    `The phone's bundle: ${exported.bytes!.toLocaleString('en')} bytes of Hermes bytecode ` +
      `(budget ${BYTECODE_BUDGET.toLocaleString('en')}), no development code or test hooks, ` +
      `the configured base URLs only; two builds in a row with other values held their own ` +
      `(Android and web). ${seconds} s.`,
  );
}

main().catch((error) => {
  // The other builds are of no use any more.
  for (const child of running) child.kill();
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
