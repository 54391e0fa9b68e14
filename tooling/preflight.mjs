// Before the browser journeys: they need Chromium and the Noto CJK fonts (the app's texts are
// Chinese; without the fonts every glyph is a box and the screenshots say nothing). Run as root
// on a machine that lacks them, this installs Debian's packages through apt and says so; run
// as anyone else it stops at once with the one command that installs them.
//
//   node tooling/preflight.mjs
//
// CHROMIUM_PATH, or a Chromium on PATH, counts as present.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Names a Chromium goes by on PATH, first found wins. */
export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
export const CHROMIUM_PACKAGE = 'chromium';
export const FONTS_PACKAGE = 'fonts-noto-cjk';

/**
 * @typedef {object} Lookups What the machine has.
 * @property {string | undefined} chromiumPath the CHROMIUM_PATH setting
 * @property {(file: string) => boolean} isExecutable
 * @property {(name: string) => string | null} which a program on PATH
 * @property {() => boolean} hasCjkFonts
 * @property {boolean} isRoot
 */

/**
 * @typedef {{ kind: 'ready', chromium: string }
 *   | { kind: 'install', packages: string[] }
 *   | { kind: 'stop', message: string }} Plan
 */

/**
 * The Chromium to use: CHROMIUM_PATH when set (whether or not it runs), else the first of
 * CHROMIUM_NAMES on PATH; null when there is none.
 * @param {Pick<Lookups, 'chromiumPath' | 'which'>} lookups
 * @returns {string | null}
 */
export function locateChromium({ chromiumPath, which }) {
  if (chromiumPath) return chromiumPath;
  for (const name of CHROMIUM_NAMES) {
    const found = which(name);
    if (found) return found;
  }
  return null;
}

/**
 * What to do before the journeys, from what the machine has.
 * @param {Lookups} lookups
 * @returns {Plan}
 */
export function planPreflight(lookups) {
  const { chromiumPath, isExecutable, which, hasCjkFonts, isRoot } = lookups;
  if (chromiumPath && !isExecutable(chromiumPath)) {
    return {
      kind: 'stop',
      message: `CHROMIUM_PATH is ${chromiumPath}, which is not an executable file: point it at Chromium or unset it`,
    };
  }
  const chromium = locateChromium(lookups);
  const missing = [];
  if (!chromium) missing.push(CHROMIUM_PACKAGE);
  if (!hasCjkFonts()) missing.push(FONTS_PACKAGE);
  if (missing.length === 0) return { kind: 'ready', chromium: /** @type {string} */ (chromium) };
  const what = missing.join(' ');
  if (!isRoot) {
    return {
      kind: 'stop',
      message:
        `The browser journeys need ${what}. Install ${missing.length > 1 ? 'them' : 'it'} with:\n` +
        `  sudo apt-get update && sudo apt-get install -y ${what}`,
    };
  }
  if (!which('apt-get')) {
    return {
      kind: 'stop',
      message: `The browser journeys need ${what}, and there is no apt-get here: install Chromium and the Noto CJK fonts, or set CHROMIUM_PATH`,
    };
  }
  return { kind: 'install', packages: missing };
}

/** @param {string} name @returns {string | null} */
function whichOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (isExecutableFile(file)) return file;
  }
  return null;
}

/** @param {string} file */
function isExecutableFile(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts'];

function hasCjkFontsInstalled() {
  try {
    const families = execFileSync('fc-list', [':', 'family'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return /Noto Sans CJK/i.test(families);
  } catch {
    // No fontconfig: look for the font files themselves.
    return FONT_DIRS.some((dir) => {
      try {
        return fs
          .readdirSync(dir, { recursive: true })
          .some((entry) => /NotoSansCJK/i.test(String(entry)));
      } catch {
        return false;
      }
    });
  }
}

/** @returns {Lookups} */
export function machineLookups() {
  return {
    chromiumPath: process.env.CHROMIUM_PATH || undefined,
    isExecutable: isExecutableFile,
    which: whichOnPath,
    hasCjkFonts: hasCjkFontsInstalled,
    isRoot: process.getuid?.() === 0,
  };
}

/** @param {string[]} args */
function apt(args) {
  execFileSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

/**
 * Checks the machine and installs what is missing when it may; throws with the reason when the
 * journeys cannot run. The Chromium found.
 * @returns {string}
 */
export function preflight() {
  const plan = planPreflight(machineLookups());
  if (plan.kind === 'ready') return plan.chromium;
  if (plan.kind === 'stop') throw new Error(plan.message);
  console.log(
    `preflight: installing ${plan.packages.join(' ')} through apt for the browser journeys`,
  );
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', ...plan.packages]);
  const after = planPreflight(machineLookups());
  if (after.kind !== 'ready') {
    throw new Error(`still missing after apt-get install ${plan.packages.join(' ')}`);
  }
  console.log(`preflight: installed ${plan.packages.join(' ')}`);
  return after.chromium;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    preflight();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
