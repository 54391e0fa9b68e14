// What the preflight before the journeys decides, from what a machine has (its lookups faked).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { locateChromium, planPreflight, type Lookups, type Plan } from './preflight.mjs';

/**
 * Every field may be left out, and one left out counts as lacking: nothing executable, nothing on
 * PATH, no fonts, not root. A case therefore names only what its machine has.
 */
interface Machine {
  /**
   * Setting this does not make it runnable: unless the same path is also in `executables`, the
   * plan is a stop.
   */
  chromiumPath?: string;
  /** Files that exist and may run. */
  executables?: string[];
  /** Programs on PATH by name, with where they are. */
  onPath?: Record<string, string>;
  fonts?: boolean;
  root?: boolean;
}

/**
 * Turns a machine into the lookups `planPreflight` calls, so the plan depends on the case alone
 * and not on the disk, PATH or user of the machine running the tests.
 */
function lookups(machine: Machine): Lookups {
  return {
    chromiumPath: machine.chromiumPath,
    isExecutable: (file) => (machine.executables ?? []).includes(file),
    // Asked for the Chromium names and for `apt-get` alike; a name not listed gives null, as
    // `Lookups` requires.
    which: (name) => machine.onPath?.[name] ?? null,
    hasCjkFonts: () => machine.fonts ?? false,
    isRoot: machine.root ?? false,
  };
}

/**
 * Root cases need this to reach an install plan; without `apt-get` on PATH the same machine gets a
 * stop.
 */
const apt = { 'apt-get': '/usr/bin/apt-get' };
/**
 * The packages stand in the order `planPreflight` collects them, Chromium before the fonts, since
 * the stop message is compared whole.
 */
const bothCommand = 'sudo apt-get update && sudo apt-get install -y chromium fonts-noto-cjk';

/**
 * A plan given as an object must match in full; a RegExp stands for a stop whose message need only
 * contain the match.
 */
const cases: { name: string; machine: Machine; plan: Plan | RegExp }[] = [
  {
    name: 'chromium on PATH and the fonts: ready',
    machine: { onPath: { chromium: '/usr/bin/chromium' }, fonts: true },
    plan: { kind: 'ready', chromium: '/usr/bin/chromium' },
  },
  {
    name: 'another Chromium name on PATH counts',
    machine: { onPath: { 'google-chrome': '/opt/chrome' }, fonts: true },
    plan: { kind: 'ready', chromium: '/opt/chrome' },
  },
  {
    name: 'CHROMIUM_PATH counts, and wins over PATH',
    machine: {
      chromiumPath: '/opt/my-chromium',
      executables: ['/opt/my-chromium'],
      onPath: { chromium: '/usr/bin/chromium' },
      fonts: true,
    },
    plan: { kind: 'ready', chromium: '/opt/my-chromium' },
  },
  {
    name: 'as root with both missing: installs both through apt',
    machine: { onPath: apt, root: true },
    plan: { kind: 'install', packages: ['chromium', 'fonts-noto-cjk'] },
  },
  {
    name: 'as root with only the fonts missing: installs only them',
    machine: { onPath: { ...apt, chromium: '/usr/bin/chromium' }, root: true },
    plan: { kind: 'install', packages: ['fonts-noto-cjk'] },
  },
  {
    name: 'as root with CHROMIUM_PATH and no fonts: installs only the fonts',
    machine: {
      chromiumPath: '/opt/my-chromium',
      executables: ['/opt/my-chromium'],
      onPath: apt,
      root: true,
    },
    plan: { kind: 'install', packages: ['fonts-noto-cjk'] },
  },
  {
    name: 'not root with both missing: stops with the one command',
    machine: { onPath: apt },
    plan: {
      kind: 'stop',
      message: `The browser journeys need chromium fonts-noto-cjk. Install them with:\n  ${bothCommand}`,
    },
  },
  {
    name: 'not root with only chromium missing: the command names only chromium',
    machine: { onPath: apt, fonts: true },
    plan: {
      kind: 'stop',
      message:
        'The browser journeys need chromium. Install it with:\n' +
        '  sudo apt-get update && sudo apt-get install -y chromium',
    },
  },
  {
    name: 'as root without apt-get: stops and says what to install',
    machine: { root: true, fonts: true },
    plan: /need chromium, and there is no apt-get here/,
  },
  {
    name: 'a CHROMIUM_PATH that cannot run: stops, installs nothing',
    machine: { chromiumPath: '/nowhere/chromium', onPath: apt, root: true },
    plan: /CHROMIUM_PATH is \/nowhere\/chromium, which is not an executable file/,
  },
];

for (const c of cases) {
  test(c.name, () => {
    const plan = planPreflight(lookups(c.machine));
    if (c.plan instanceof RegExp) {
      // Checked before the message is read: only a stop plan has one, and the cast below relies on
      // it.
      assert.equal(plan.kind, 'stop');
      assert.match((plan as { message: string }).message, c.plan);
    } else {
      // Strict comparison, so the order of `packages` counts too.
      assert.deepEqual(plan, c.plan);
    }
  });
}

test('the Chromium found is the first name on PATH, or none', () => {
  const which = (onPath: Record<string, string>) => (name: string) => onPath[name] ?? null;
  // `chromium` gives null, so the second name, `chromium-browser`, is taken and `google-chrome` is
  // not reached.
  assert.equal(
    locateChromium({
      chromiumPath: undefined,
      which: which({ 'chromium-browser': '/b', 'google-chrome': '/c' }),
    }),
    '/b',
  );
  assert.equal(locateChromium({ chromiumPath: undefined, which: which({}) }), null);
});
