// Start-up on the phone's engine: the release Android bundle of the app, of the stack floor and
// of a blank Expo app (bench/floor/), each on the headless phone (dev/phone/) on the Hermes VM
// of HERMES_VM, from the start of the bundle to the commit that first holds
//  - first launch: the home page ("开启连点器"; the floors: their one text);
//  - returning: a logged-in user's first card drawn from the device's copy of the list (the
//    copy written by a logged-in launch before; the network answers 400 virtual ms later, so
//    the first card is the copy's). The floors have no list: their returning launch is their
//    first launch.
// Runs are interleaved (each round starts at another target), at least 5 of each. Times are
// real milliseconds of the VM, the harness's own checks left out; the JS heap is
// HermesInternal.getInstrumentedStats at that commit.
//
// Usage: npm run bench:phone-start [-- --runs 9] [-- --profile] [-- --base DIR]
//   --base DIR   also build and run the app in DIR (another checkout, e.g. a git worktree of an
//                older commit with its own node_modules), side by side in the same run.
import '../dev/phone/timeZone';

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { compilePhone, exportAndroidBundle, tempDir } from '../dev/phone/build';
import { phoneConfig, preferenceRows, failureOf } from '../dev/phone/phone';
import { hermesRelease } from '../dev/phone/release';
import { hermesVm, runPhone } from '../dev/phone/run';
import type { Scenario } from '../dev/phone/scenario';
import { recordStandIn } from '../dev/phone/standIn';
import { encodeJson, decodeJson } from '../src/lib/json';
import { UserModel } from '../src/models/userModel';

import { floorProject } from './lib/floorProject';

const args = process.argv.slice(2);
const RUNS = Math.max(5, Number(args[args.indexOf('--runs') + 1]) || 7);
const PROFILE = args.includes('--profile');
const BASE_DIR = args.includes('--base') ? path.resolve(args[args.indexOf('--base') + 1]) : null;

interface Sample {
  ms: number;
  heap: number;
  loadedMs: number;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** The functions with the most samples of their own and, including what they call, in all. */
function profileSummary(file: string): string {
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
  };
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const label = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anonymous)'} ${n.callFrame.url}:${n.callFrame.columnNumber}`;
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const id of profile.samples) {
    const node = byId.get(id)!;
    self.set(label(node), (self.get(label(node)) ?? 0) + 1);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(byId.get(at)!);
      if (!seen.has(l)) total.set(l, (total.get(l) ?? 0) + 1);
      seen.add(l);
    }
  }
  const n = profile.samples.length;
  const top = (m: Map<string, number>, k: number) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([l, c]) => `    ${((100 * c) / n).toFixed(1).padStart(5)}%  ${l}`);
  return [
    `  ${n} samples; most self time:`,
    ...top(self, 12),
    '  most time including callees:',
    ...top(total, 25),
  ].join('\n');
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function quartiles(values: number[]): [number, number] {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.round(q * (s.length - 1))))];
  return [at(0.25), at(0.75)];
}

async function main(): Promise<void> {
  const release = hermesRelease();
  const work = tempDir('tapora-phone-bench-');
  const loadBefore = os.loadavg();
  const floorDirs = { stack: floorProject('stack.ts'), blank: floorProject('blank.ts') };
  const [appBundle, stackBundle, blankBundle, recording, baseBundle] = await Promise.all([
    exportAndroidBundle(path.join(work, 'app')),
    exportAndroidBundle(path.join(work, 'stack'), floorDirs.stack, 'stack.ts'),
    exportAndroidBundle(path.join(work, 'blank'), floorDirs.blank, 'blank.ts'),
    recordStandIn(),
    BASE_DIR ? exportAndroidBundle(path.join(work, 'base'), BASE_DIR) : Promise.resolve(null),
  ]);
  const user = UserModel.fromJson(decodeJson(recording.userJson) as never);
  const loggedIn = await preferenceRows({
    privacy_consent_accepted_v1: true,
    permission_info_acknowledged: true,
    help_center_prompt_shown: true,
    auth_token: recording.token,
    auth_user: encodeJson(user.toJson()),
  });
  const host = { overlayPermission: true, accessibilityEnabled: true };
  const floorScenario: Scenario = {
    online: true,
    steps: [{ kind: 'until', what: { testID: 'floor-text' }, mark: 'shown' }],
  };

  // The copy a logged-in launch leaves, for the returning launches.
  const seedHbc = await compilePhone(
    appBundle,
    phoneConfig({
      seed: {
        online: true,
        answers: recording.answers,
        storage: loggedIn,
        host,
        steps: [
          { kind: 'until', what: { testIDPrefix: 'script-card-' } },
          { kind: 'settle', ms: 2000 },
        ],
      },
    }),
    path.join(work, 'seed'),
  );
  const seed = await runPhone(seedHbc, 'seed');
  const seedFailure = failureOf(seed);
  if (seedFailure) throw new Error(`the launch that writes the copy failed: ${seedFailure}`);

  const appScenarios: Record<string, Scenario> = {
    first: {
      online: true,
      answers: recording.answers,
      steps: [{ kind: 'until', what: { text: '开启连点器' }, mark: 'shown' }],
    },
    returning: {
      online: true,
      latencyMs: 400,
      answers: recording.answers,
      storage: seed.end!.storage as Record<string, string>,
      documents: seed.end!.documents as Record<string, string>,
      host,
      steps: [{ kind: 'until', what: { testIDPrefix: 'script-card-' }, mark: 'shown' }],
    },
  };
  const [appHbc, stackHbc, blankHbc, baseHbc] = await Promise.all([
    compilePhone(appBundle, phoneConfig(appScenarios), path.join(work, 'app-hbc')),
    compilePhone(
      stackBundle,
      phoneConfig({ first: floorScenario }, floorDirs.stack),
      path.join(work, 'stack-hbc'),
    ),
    compilePhone(
      blankBundle,
      phoneConfig({ first: floorScenario }, floorDirs.blank),
      path.join(work, 'blank-hbc'),
    ),
    // The code before, on the same copy and answers.
    baseBundle && BASE_DIR
      ? compilePhone(baseBundle, phoneConfig(appScenarios, BASE_DIR), path.join(work, 'base-hbc'))
      : Promise.resolve(null),
  ]);
  const targets: [string, string, string][] = [
    ['app first launch', appHbc, 'first'],
    ['app returning', appHbc, 'returning'],
    ['stack floor', stackHbc, 'first'],
    ['blank Expo', blankHbc, 'first'],
  ];
  if (baseHbc) {
    targets.push(['base first launch', baseHbc, 'first'], ['base returning', baseHbc, 'returning']);
  }
  const samples = new Map<string, Sample[]>(targets.map(([name]) => [name, []]));
  const started = Date.now();
  // One warm-up round, then RUNS rounds, each starting at another target.
  for (let round = -1; round < RUNS; round++) {
    for (let i = 0; i < targets.length; i++) {
      const [name, hbc, scenario] = targets[(i + Math.max(0, round)) % targets.length];
      const run = await runPhone(hbc, scenario);
      const failure = failureOf(run);
      if (failure) throw new Error(`${name}: ${failure}`);
      const mark = run.records.find((r) => r.type === 'mark');
      const loaded = run.records.find((r) => r.type === 'loaded');
      if (!mark || !loaded) throw new Error(`${name}: no mark in the run`);
      if (round >= 0) {
        samples.get(name)!.push({
          ms: mark.realMs as number,
          heap: (mark.heap as { allocatedBytes: number }).allocatedBytes,
          loadedMs: loaded.realMs as number,
        });
      }
    }
  }
  const loadAfter = os.loadavg();
  const med = (name: string) => median(samples.get(name)!.map((s) => s.ms));
  // The VM's clock counts whole milliseconds: the mean tells what the median rounds away.
  const mean = (name: string) => {
    const list = samples.get(name)!.map((s) => s.ms);
    return list.reduce((sum, x) => sum + x, 0) / list.length;
  };
  const floor = med('stack floor');
  const blank = med('blank Expo');
  const lines = [
    `Phone start-up on ${release} (${hermesVm()}), the release Android bundles compiled by hermes-compiler,`,
    `${RUNS} interleaved runs of each after one warm-up round, ${((Date.now() - started) / 1000).toFixed(1)} s of runs.`,
    `Machine: ${os.cpus().length} CPUs, load average ${loadBefore.map((l) => l.toFixed(1)).join(' / ')} before and ` +
      `${loadAfter.map((l) => l.toFixed(1)).join(' / ')} after (1 / 5 / 15 min).`,
    '',
    '| target | to the commit, ms (IQR) | mean | mean / stack floor | / stack floor | / blank | bundle run, ms | JS heap at the commit |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  for (const [name] of targets) {
    const list = samples.get(name)!;
    const [q1, q3] = quartiles(list.map((s) => s.ms));
    const m = med(name);
    lines.push(
      `| ${name} | ${m.toFixed(1)} (${q1}–${q3}) | ${mean(name).toFixed(2)} | ` +
        `${(mean(name) / mean('stack floor')).toFixed(2)} | ${(m / floor).toFixed(2)} | ${(m / blank).toFixed(2)} | ` +
        `${median(list.map((s) => s.loadedMs)).toFixed(1)} | ${Math.round(median(list.map((s) => s.heap))).toLocaleString('en')} |`,
    );
  }
  console.log(lines.join('\n'));
  console.log('');
  console.log(
    `phone start-up on Hermes V1, app / stack floor: first launch ${(med('app first launch') / floor).toFixed(2)}, ` +
      `returning ${(med('app returning') / floor).toFixed(2)}` +
      (baseHbc
        ? `; base: first launch ${(med('base first launch') / floor).toFixed(2)}, ` +
          `returning ${(med('base returning') / floor).toFixed(2)}`
        : ''),
  );
  if (PROFILE) {
    // Where the time goes: Hermes's sampling profiler over each of the app's launches.
    for (const [name, hbc, scenario] of targets) {
      const dir = path.join(path.dirname(hbc), `${path.basename(hbc, '.hbc')}-runs`);
      const out = path.join(work, `${name.replace(/\W+/g, '-')}.cpuprofile`);
      const result = spawnSync(
        hermesVm(),
        [
          '-sample-profiling=chrome',
          '-sample-profiling-freq=20000',
          `-profiling-out=${out}`,
          path.join(dir, `${scenario}.hbc`),
        ],
        { cwd: dir, encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 },
      );
      if (result.status !== 0)
        throw new Error(`${name}: the profiled run failed: ${result.stderr}`);
      console.log(`\n${name}: ${out}\n${profileSummary(out)}`);
    }
  } else {
    for (const dir of Object.values(floorDirs)) fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
