// Checks of a bundle the app's build made: that it calls the backend it was configured for and
// no other, and (the phone's) that it holds no development code and no test hooks.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_API_BASE_URL, DEFAULT_WEB_BASE_URL } from '../../src/config/resolveBaseUrls';

export const ROOT = path.resolve(__dirname, '..', '..');

export const API_VARIABLE = 'EXPO_PUBLIC_API_BASE_URL';
export const WEB_VARIABLE = 'EXPO_PUBLIC_WEB_BASE_URL';

type Env = Record<string, string | undefined>;

interface BaseUrlSetting {
  variable: string;
  /** As the build writes it into the code (the default when the variable is unset or blank). */
  value: string;
}

/** The two base URLs a build made with `env` holds. */
export function configuredBaseUrls(env: Env): BaseUrlSetting[] {
  return [
    { variable: API_VARIABLE, value: env[API_VARIABLE]?.trim() || DEFAULT_API_BASE_URL },
    { variable: WEB_VARIABLE, value: env[WEB_VARIABLE]?.trim() || DEFAULT_WEB_BASE_URL },
  ];
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\]|10\.0\.2\.2)$/;
const HOME_DOMAIN = new URL(DEFAULT_WEB_BASE_URL).hostname.replace(/^www\./, '');
const API_PATH = new URL(DEFAULT_API_BASE_URL).pathname;

/**
 * Whether `url` could be one of the backend's base URLs: the API's path, a loopback host (or
 * the emulator's host) with a port, as the backend stand-in has, or a host of the app's domain.
 * Libraries' links (documentation, "http://localhost") are none of these.
 */
function looksLikeBackend(url: URL): boolean {
  return (
    url.pathname.startsWith(API_PATH) ||
    (LOOPBACK.test(url.hostname) && url.port !== '') ||
    url.hostname === HOME_DOMAIN ||
    url.hostname.endsWith(`.${HOME_DOMAIN}`)
  );
}

function withoutTrailingSlash(text: string): string {
  return text.replace(/\/+$/, '');
}

/**
 * What is wrong with the base URLs of a bundle whose texts are `texts` (the code, or the
 * strings of the bytecode) and that was built with `env`: a configured URL it does not hold,
 * or a backend-like URL it holds that is neither configured nor a default. Each problem names
 * the variable it concerns.
 */
export function baseUrlProblems(texts: Iterable<string>, env: Env): string[] {
  const settings = configuredBaseUrls(env);
  const allowed = new Set(
    [...settings.map((s) => s.value), DEFAULT_API_BASE_URL, DEFAULT_WEB_BASE_URL].map(
      withoutTrailingSlash,
    ),
  );
  const missing = new Set(settings);
  const others = new Set<string>();
  for (const text of texts) {
    for (const setting of missing) if (text.includes(setting.value)) missing.delete(setting);
    for (const [candidate] of text.matchAll(/https?:\/\/[^\s"'`<>\\()]+/g)) {
      let url: URL;
      try {
        url = new URL(candidate);
      } catch {
        continue;
      }
      if (looksLikeBackend(url) && !allowed.has(withoutTrailingSlash(candidate))) {
        others.add(candidate);
      }
    }
  }
  const problems = [...missing].map(
    (s) => `${s.variable} is "${s.value}", but the bundle does not hold it`,
  );
  for (const other of others) {
    const setting = settings[new URL(other).pathname.startsWith(API_PATH) ? 0 : 1];
    problems.push(
      `the bundle holds "${other}", not ${setting.variable} ("${setting.value}"): ` +
        'code built with other values (a stale build cache?)',
    );
  }
  return problems;
}

/** The project's own folders that hold development code: none of it belongs on a phone. */
const DEV_FOLDERS = ['dev', 'test', 'e2e', 'bench'];

/**
 * The modules of `sources` (a source map's module paths, relative to the project) that are
 * development code: the project's development folders, test files and browser twins, and the
 * packages of `devPackages`.
 */
export function developmentModules(sources: string[], devPackages: string[]): string[] {
  return sources.filter((source) => {
    const file = source.replace(/^\/+/, '');
    const inPackages = file.match(/(?:^|\/)node_modules\/((?:@[^/]+\/)?[^/]+)\//);
    if (inPackages) return devPackages.includes(inPackages[1]);
    return (
      DEV_FOLDERS.some((folder) => file.startsWith(`${folder}/`)) ||
      /\.test\.[jt]sx?$/.test(file) ||
      /\.web\.[jt]sx?$/.test(file)
    );
  });
}

/** The packages only development needs: package.json's devDependencies. */
export function devPackages(): string[] {
  const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  return Object.keys(manifest.devDependencies ?? {});
}

/**
 * The names the fakes of the device seams export (the fakes test/setupPlatform.ts puts in place
 * of src/platform/ modules): test hooks such as setMockMethodCallHandler. No product module
 * exports them, so a phone's bytecode holds none of them.
 */
export function testHookNames(): string[] {
  const setup = fs.readFileSync(path.join(ROOT, 'test', 'setupPlatform.ts'), 'utf8');
  const fakes = [
    ...setup.matchAll(
      /jest\.mock\(\s*'\.\.\/src\/platform\/[^']+',\s*\(\)\s*=>\s*require\('\.\/([^']+)'\)/g,
    ),
  ].map((m) => m[1]);
  if (!fakes.length) throw new Error('test/setupPlatform.ts puts no fake in place of a seam');
  const names = new Set<string>();
  for (const fake of fakes) {
    const file = ['.ts', '.tsx']
      .map((ext) => path.join(ROOT, 'test', fake + ext))
      .find(fs.existsSync);
    if (!file) throw new Error(`test/setupPlatform.ts names ${fake}, which is not in test/`);
    const source = fs.readFileSync(file, 'utf8');
    for (const m of source.matchAll(/^export (?:async )?(?:function|const|let|class) ([\w$]+)/gm)) {
      names.add(m[1]);
    }
  }
  return [...names];
}

/** The Hermes compiler of the project's react-native, the one the export compiled with. */
function hermesCompiler(): string {
  const fromReactNative = createRequire(
    require.resolve('react-native/package.json', { paths: [ROOT] }),
  );
  const dir = path.dirname(fromReactNative.resolve('hermes-compiler/package.json'));
  const platform = {
    darwin: 'osx-bin/hermesc',
    linux: 'linux64-bin/hermesc',
    win32: 'win64-bin/hermesc.exe',
  }[os.platform() as string];
  if (!platform) throw new Error(`no Hermes compiler for ${os.platform()}`);
  return path.join(dir, 'hermesc', platform);
}

/** The strings of a Hermes bytecode file (its global string table: literals and names). */
export function bytecodeStrings(file: string): string[] {
  const dump = spawnSync(hermesCompiler(), ['-b', '-dump-bytecode', file], {
    encoding: 'utf8',
    maxBuffer: 1 << 30,
  });
  if (dump.status !== 0) {
    throw new Error(`hermesc could not read ${file}: ${dump.stderr || dump.error}`);
  }
  const start = dump.stdout.indexOf('Global String Table:');
  if (start < 0) throw new Error(`hermesc printed no string table for ${file}`);
  const table = dump.stdout.slice(start, dump.stdout.indexOf('\n\n', start));
  return [...table.matchAll(/^[is]\d+\[[^\]]*\](?: #[0-9A-F]+)?: (.*)$/gm)].map((m) => m[1]);
}
