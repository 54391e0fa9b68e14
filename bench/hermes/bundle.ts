// Bundles code into one script a Hermes command-line VM can run, compiled as the app's Android
// build compiles it: every source file goes through babel-preset-expo as Metro calls it for an
// Android production bundle (engine hermes, so the `hermes-stable` profile: the hermes-v1 syntax
// preset, classes kept native, and the class-member transforms Expo adds to it, which only touch
// classes with decorated fields), then esbuild joins the modules without changing their syntax.
//
// The VM is `HERMES_VM` when set (a path, relative to the repository's root or absolute), else the
// `hermes-engine-cli` 0.12 VM of npm. That older engine has no classes, so code for it is compiled
// with the `hermes-v0` profile, the one Expo uses for Hermes before 1.0.

import { transformSync } from '@babel/core';
import { build, type Plugin } from 'esbuild';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '../..');
const NPM_VM = join(ROOT, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/** The VM that runs Hermes code: HERMES_VM when set, else the hermes-engine-cli 0.12 VM. */
export const HERMES = process.env.HERMES_VM ? resolve(ROOT, process.env.HERMES_VM) : NPM_VM;

let release: string | undefined;

/** The VM's release line, e.g. "Hermes release version: 1.0.0". */
export function hermesRelease(): string {
  if (!existsSync(HERMES)) {
    throw new Error(`No Hermes VM at ${HERMES}` + (process.env.HERMES_VM ? ' (HERMES_VM)' : ''));
  }
  release ??=
    /Hermes release version: \S+/.exec(
      execFileSync(HERMES, ['-version'], { encoding: 'utf8' }),
    )?.[0] ?? 'Hermes release version: unknown';
  return release;
}

/** Which of Expo's Hermes profiles the app's build would use for that VM. */
export type Profile = 'hermes-v1' | 'hermes-v0';

export function profileFor(): Profile {
  return /version: 0\./.test(hermesRelease()) ? 'hermes-v0' : 'hermes-v1';
}

/** Code to bundle: a file, or a module's source text with the folder its imports resolve from. */
export type Entry = string | { contents: string; resolveDir: string };

// What Metro tells Babel for `expo export --platform android` (a production bundle for Hermes).
const ANDROID_CALLER = {
  name: 'metro',
  bundler: 'metro',
  platform: 'android',
  engine: 'hermes',
  isDev: false,
  isServer: false,
  isNodeModule: false,
  projectRoot: ROOT,
};

function compileWithExpo(code: string, filename: string, profile: Profile): string {
  const out = transformSync(code, {
    filename,
    babelrc: false,
    configFile: false,
    compact: false,
    comments: false,
    caller: ANDROID_CALLER,
    presets: [
      [
        require.resolve('babel-preset-expo'),
        {
          // hermes-stable is what the preset picks for the engine; hermes-v0 only for the old VM.
          ...(profile === 'hermes-v0' ? { unstable_transformProfile: 'hermes-v0' } : {}),
          // esbuild joins the modules, so they stay ES modules here.
          disableImportExportTransform: true,
          enableBabelRuntime: false,
        },
      ],
    ],
  });
  if (out?.code == null) throw new Error(`Babel gave no code for ${filename}`);
  return out.code;
}

function expoPlugin(profile: Profile): Plugin {
  return {
    name: 'babel-preset-expo',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, (args) => {
        if (args.path.includes('/node_modules/')) return undefined;
        const source = readFileSync(args.path, 'utf8');
        return { contents: compileWithExpo(source, args.path, profile), loader: 'js' };
      });
    },
  };
}

/** The bundle of `entry` as one script, compiled with `profile` (by default the VM's). */
export async function bundleSource(entry: Entry, profile: Profile = profileFor()): Promise<string> {
  const isFile = typeof entry === 'string';
  // A source text given inline is compiled here, as the plugin compiles files.
  const stdin = isFile
    ? undefined
    : {
        contents: compileWithExpo(entry.contents, join(entry.resolveDir, 'entry.ts'), profile),
        resolveDir: entry.resolveDir,
        loader: 'js' as const,
      };
  const built = await build({
    ...(isFile ? { entryPoints: [entry] } : { stdin }),
    bundle: true,
    write: false,
    format: 'iife',
    target: 'esnext',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    nodePaths: [join(ROOT, 'node_modules')],
    plugins: [expoPlugin(profile)],
    logLevel: 'error',
  });
  return built.outputFiles[0].text;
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
