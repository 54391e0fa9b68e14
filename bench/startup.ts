// Start-up as a user waits for it: in headless Chromium at 412 x 860, the web export of the app
// against a stack floor (a blank Expo app with the app's UI kit, navigator and providers and
// one screen with one text, bench/floor/) and a blank Expo app without them. Every page load
// is a fresh browser context (empty cache and storage); loads of all targets and both CPU
// rates (1x, 4x through CDP Emulation.setCPUThrottlingRate) are interleaved in one run.
//
// Measured from the navigation's start: first contentful paint, and "interactive", the moment
// the element the user waits for is laid out on screen and drawn: the floor's text; for the app on a
// first launch, the home page's start button; for a returning user (a stored session, 100
// scripts of 100 steps on the backend stand-in), the list's first card: without anything of
// the list on the device, and with the device's copy of it (the backend answering at once, and
// each answer 1 s late). Also the JS the page fetched (raw, gzip, brotli) and the fonts it fetched.
//
// Usage: npm run bench:start [-- --runs N] [-- --base DIR]
//   --base DIR   also build and measure the app in DIR (another checkout, e.g. a git worktree
//                of an older commit with node_modules linked), side by side in the same run.
// BENCH_START_DIR=dir keeps the exports there; with BENCH_SKIP_BUILD=1 a later run reuses them.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import type { Browser } from 'playwright-core';

import { createServer } from '../dev/server/app';
import { startStaticServer } from '../dev/staticServer.mjs';
import {
  RETURNING_USER,
  seedStorage,
  sessionValues,
  type StoredValues,
} from '../tooling/appStorage';
import { launchChromium, PHONE_CONTEXT } from '../tooling/chromium.mjs';
import { floorProject } from './lib/floorProject';
import { exportWeb, freePort } from '../tooling/webExport.mjs';

function argValue(name: string): string | undefined {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

const RUNS = Number(argValue('--runs') ?? 15);
const WARMUP = 2;
const RATES = [1, 4] as const;
const BASE_DIR = argValue('--base') ? path.resolve(argValue('--base')!) : null;
const SCRIPTS = 100;
const STEPS = 100;
const USERNAME = 'bench';
const PASSWORD = 'bench123';
const TIMEOUT_MS = 60000;

interface Target {
  name: string;
  dist: string;
  port: number;
  /** The element the user waits for. */
  selector: string;
  /** Stored before the app starts (a returning user); null for a first launch. */
  stored: StoredValues | null;
  /** The device's copy of the list, kept in the page's IndexedDB before the app starts. */
  copy?: readonly [name: string, text: string][];
  /** How long the backend holds each answer. */
  apiDelayMs?: number;
}

interface Load {
  fcpMs: number;
  interactiveMs: number;
  scripts: string[];
  fonts: string[];
}

// Runs in every page before its own code: notes when the awaited element, first laid out on
// screen (checked at every change of the page and every frame), has been drawn. Plain source text: functions
// compiled by tsx carry helpers the page does not have.
function probe(selector: string): string {
  return `(() => {
  window.__ready = null;
  let observer = null;
  const check = () => {
    if (window.__ready !== null) return;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return;
    const r = el.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0) {
      window.__ready = -1;
      // Its answer known, the probe costs the page nothing more.
      observer.disconnect();
      // Ready once a frame holding it has been drawn: the task after the next animation frame.
      requestAnimationFrame(() => setTimeout(() => { window.__ready = performance.now(); }, 0));
    }
  };
  const start = () => {
    observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true });
    const frame = () => { check(); if (window.__ready === null) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
  };
  if (document.documentElement) start();
  else addEventListener('DOMContentLoaded', start, { once: true });
})();`;
}

/** Keeps `texts` in the app's IndexedDB store of kept texts, as the app itself does. */
function keepTexts(texts: readonly [string, string][]): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open('tapora');
    open.onupgradeneeded = () => open.result.createObjectStore('texts');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction('texts', 'readwrite');
      for (const [name, text] of ${JSON.stringify(texts)}) tx.objectStore('texts').put(text, name);
      tx.oncomplete = () => { db.close(); resolve(null); };
      tx.onerror = () => reject(tx.error);
    };
  })`;
}

/** The backend's delay for the next load's answers. */
let apiDelayMs = 0;

async function loadOnce(browser: Browser, target: Target, rate: number): Promise<Load> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const url = `http://127.0.0.1:${target.port}`;
    const page = await context.newPage();
    // Every target opens the app's origin on an empty page first (the returning user's storage
    // is written there), so all loads start from the same connection state.
    await seedStorage(page, url, target.stored ?? {});
    if (target.stored) {
      // Both of the host's permissions granted, as for a user who has run scripts before.
      await page.evaluate(
        `localStorage.setItem('tapora.hostSim.permissions', '{"overlay":true,"accessibility":true}')`,
      );
    }
    if (target.copy) await page.evaluate(keepTexts(target.copy));
    apiDelayMs = target.apiDelayMs ?? 0;
    await page.addInitScript(probe(target.selector));
    const scripts: string[] = [];
    const fonts: string[] = [];
    page.on('request', (request) => {
      const type = request.resourceType();
      if (type === 'script') scripts.push(new URL(request.url()).pathname);
      if (type === 'font' || /\.(ttf|otf|woff2?)$/.test(request.url())) {
        fonts.push(new URL(request.url()).pathname);
      }
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url, { waitUntil: 'commit' });
    const done = `window.__ready > 0 &&
      performance.getEntriesByName('first-contentful-paint').length > 0`;
    await page.waitForFunction(done, undefined, {
      timeout: TIMEOUT_MS,
      polling: 50,
    });
    const times = (await page.evaluate(`({
      ready: window.__ready,
      fcp: (performance.getEntriesByName('first-contentful-paint')[0] || { startTime: NaN }).startTime,
    })`)) as { ready: number; fcp: number };
    return { fcpMs: times.fcp, interactiveMs: times.ready, scripts, fonts };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

const median = (values: number[]) => quantile(values, 0.5);

function fileBytes(dist: string, paths: string[]) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const p of new Set(paths)) {
    const file = path.join(dist, decodeURIComponent(p));
    if (!fs.existsSync(file) || fs.statSync(file).isDirectory()) continue;
    const data = fs.readFileSync(file);
    raw += data.length;
    gzip += zlib.gzipSync(data, { level: 9 }).length;
    brotli += zlib.brotliCompressSync(data, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return { raw, gzip, brotli };
}

function fontFilesIn(dist: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) found.push(full);
    }
  };
  walk(dist);
  return found;
}

/** 100 steps as the recorder stores them: a tap each, at the screen size it was recorded on. */
function stepsText(script: number): string {
  const steps: string[] = [];
  for (let k = 0; k < STEPS; k++) {
    steps.push(
      `{"x":${100.5 + (k % 50) * 10},"y":${300.0 + script + k},"recordedWidth":1080.0,` +
        `"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":${120 + (k % 7)}}`,
    );
  }
  return `[${steps.join(',')}]`;
}

/**
 * The device's copy of the bench user's list as the app keeps it: the list answer exactly as the
 * stand-in sends it, and its state (when it came, its tag, no changes since).
 */
async function copyOf(
  apiOrigin: string,
  session: { token: string; user: { id: string } },
): Promise<[string, string][]> {
  const answer = await fetch(`${apiOrigin}/api/web/scripts?page=1&pageSize=100`, {
    headers: { authorization: `Bearer ${session.token}`, accept: 'application/json' },
  });
  if (answer.status !== 200) throw new Error(`list on the stand-in: ${answer.status}`);
  const text = await answer.text();
  const at = Date.now();
  const state = {
    user: session.user.id,
    answer: at,
    checkedAt: at,
    tag: answer.headers.get('etag'),
    changes: [],
  };
  return [
    [
      'script-list-copy',
      `tapora-script-list 1\n${encodeURIComponent(session.user.id)}\n${at}\n${text}`,
    ],
    ['script-list-copy.state', `tapora-script-list-state 1\n${JSON.stringify(state)}`],
  ];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => n.toFixed(0);

async function main() {
  const keep = process.env.BENCH_START_DIR ? path.resolve(process.env.BENCH_START_DIR) : null;
  const outDir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-start-'));
  fs.mkdirSync(outDir, { recursive: true });
  const portsFile = path.join(outDir, 'ports.json');
  const reuse = keep !== null && process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(portsFile);
  const ports: Record<string, number> = reuse
    ? JSON.parse(fs.readFileSync(portsFile, 'utf8'))
    : {
        api: await freePort(),
        app: await freePort(),
        base: await freePort(),
        floor: await freePort(),
        blank: await freePort(),
      };
  const apiOrigin = `http://127.0.0.1:${ports.api}`;
  const dist = (name: string) => path.join(outDir, name);
  const loadBefore = os.loadavg();

  const floorDirs: string[] = [];
  if (!reuse) {
    // The builds run at the same time: each keeps what it writes for its own failure.
    const builds: Promise<void>[] = [exportWeb({ outDir: dist('app'), apiOrigin, output: 'none' })];
    if (BASE_DIR) {
      builds.push(
        exportWeb({ projectDir: BASE_DIR, outDir: dist('base'), apiOrigin, output: 'none' }),
      );
    }
    for (const [name, entry] of [
      ['floor', 'stack.ts'],
      ['blank', 'blank.ts'],
    ]) {
      const dir = floorProject(entry);
      floorDirs.push(dir);
      builds.push(exportWeb({ projectDir: dir, outDir: dist(name), output: 'none' }));
    }
    const started = Date.now();
    try {
      await Promise.all(builds);
    } finally {
      for (const dir of floorDirs) fs.rmSync(dir, { recursive: true, force: true });
    }
    console.error(
      `built ${builds.length} exports in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    fs.writeFileSync(portsFile, JSON.stringify(ports));
  }
  const hasBase =
    fs.existsSync(path.join(dist('base'), 'index.html')) && (BASE_DIR !== null || reuse);

  // The backend stand-in with one user holding 100 scripts of 100 steps.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-start-data-'));
  const origins = ['app', 'base'].map((name) => `http://127.0.0.1:${ports[name]}`);
  const backend = createServer({ dataDir, webOrigin: origins });
  backend.addHook('onRequest', async () => {
    if (apiDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, apiDelayMs));
  });
  await backend.listen({ host: '127.0.0.1', port: ports.api });
  await backend.standIn.ensureUser(USERNAME, PASSWORD);
  for (let i = 0; i < SCRIPTS; i++) {
    backend.standIn.addScript(USERNAME, { name: `脚本 ${i + 1}`, positions: stepsText(i) });
  }
  const login = await fetch(`${apiOrigin}/api/web/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ account: USERNAME, password: PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`login on the stand-in: ${login.status}`);
  const session = ((await login.json()) as { data: { token: string; user: { id: string } } }).data;
  const returning: StoredValues = { ...RETURNING_USER, ...sessionValues(session) };
  const copy = await copyOf(apiOrigin, session);

  const targets: Target[] = [
    {
      name: 'stack floor',
      dist: dist('floor'),
      port: ports.floor,
      selector: '[data-testid="floor-text"]',
      stored: null,
    },
    {
      name: 'blank Expo',
      dist: dist('blank'),
      port: ports.blank,
      selector: '[data-testid="floor-text"]',
      stored: null,
    },
  ];
  const apps: [string, string, number][] = [['app', dist('app'), ports.app]];
  if (hasBase) apps.push(['base', dist('base'), ports.base]);
  for (const [name, dir, port] of apps) {
    targets.push(
      {
        name: `${name} first launch`,
        dist: dir,
        port,
        selector: '[data-testid="big-action-button"]',
        stored: null,
      },
      {
        name: `${name} returning`,
        dist: dir,
        port,
        selector: '[data-testid^="script-card-"]',
        stored: returning,
      },
      ...[0, 1000].map((delay) => ({
        name: `${name} returning with a copy, API ${delay ? '1 s late' : 'at once'}`,
        dist: dir,
        port,
        selector: '[data-testid^="script-card-"]',
        stored: returning,
        copy,
        apiDelayMs: delay,
      })),
    );
  }
  const servers = await Promise.all(
    [...new Map(targets.map((t) => [t.port, t.dist])).entries()].map(([port, dir]) =>
      startStaticServer(dir, port),
    ),
  );
  const browser = await launchChromium();

  const loads = new Map<string, Load[]>();
  const firstLoad = new Map<string, Load>();
  const key = (t: Target, rate: number) => `${t.name}@${rate}`;
  try {
    for (let run = 0; run < WARMUP + RUNS; run++) {
      for (const rate of run % 2 ? [...RATES].reverse() : RATES) {
        // Each run starts the round of targets at another one.
        const order = targets.map((_, i) => targets[(i + run) % targets.length]);
        for (const target of order) {
          const load = await loadOnce(browser, target, rate);
          if (!firstLoad.has(target.name)) firstLoad.set(target.name, load);
          if (run < WARMUP) continue;
          const list = loads.get(key(target, rate)) ?? [];
          list.push(load);
          loads.set(key(target, rate), list);
        }
      }
      console.error(`run ${run + 1} of ${WARMUP + RUNS}${run < WARMUP ? ' (warm-up)' : ''}`);
    }
  } finally {
    await browser.close();
    for (const server of servers)
      await new Promise<void>((resolve) => server.close(() => resolve()));
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const loadAfter = os.loadavg();

  const out: string[] = [
    `Chromium ${browser.version()}, 412x860, ${RUNS} loads per target and CPU rate after ${WARMUP} ` +
      'warm-up rounds, all interleaved in one run; every load a fresh context (empty cache).',
    `Machine: ${os.cpus().length} CPUs, load average ${loadBefore.map((n) => n.toFixed(1)).join(' / ')} ` +
      `before and ${loadAfter.map((n) => n.toFixed(1)).join(' / ')} after (1 / 5 / 15 min).`,
    'Times in ms from the navigation start: median (interquartile range).',
  ];
  for (const rate of RATES) {
    out.push(
      '',
      `CPU ${rate}x`,
      '',
      '| target | first contentful paint | interactive | interactive / stack floor | interactive / blank |',
      '|---|---|---|---|---|',
    );
    const med = (name: string, field: 'fcpMs' | 'interactiveMs') =>
      median(loads.get(`${name}@${rate}`)!.map((l) => l[field]));
    for (const target of targets) {
      const list = loads.get(key(target, rate))!;
      const cell = (field: 'fcpMs' | 'interactiveMs') => {
        const values = list.map((l) => l[field]);
        return `${ms(median(values))} (${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))})`;
      };
      const interactive = med(target.name, 'interactiveMs');
      out.push(
        `| ${target.name} | ${cell('fcpMs')} | ${cell('interactiveMs')} | ` +
          `${(interactive / med('stack floor', 'interactiveMs')).toFixed(2)} | ` +
          `${(interactive / med('blank Expo', 'interactiveMs')).toFixed(2)} |`,
      );
    }
  }

  out.push(
    '',
    "The first card from the copy against the first launch's page (required at most 1.2):",
    '',
  );
  for (const [name] of apps) {
    for (const rate of RATES) {
      const first = median(loads.get(`${name} first launch@${rate}`)!.map((l) => l.interactiveMs));
      const cells = ['at once', '1 s late'].map((api) => {
        const target = `${name} returning with a copy, API ${api}@${rate}`;
        const value = median(loads.get(target)!.map((l) => l.interactiveMs));
        return `API ${api} ${(value / first).toFixed(2)}`;
      });
      out.push(`- ${name} at ${rate}x: ${cells.join(', ')}`);
    }
  }

  out.push(
    '',
    'JS fetched by the page (as served, uncompressed; gzip -9 and brotli 11 computed from the files) and fonts fetched:',
    '',
    '| target | JS raw | gzip | brotli | raw / stack floor | gzip / stack floor | fonts fetched |',
    '|---|---|---|---|---|---|---|',
  );
  const floorBytes = fileBytes(dist('floor'), firstLoad.get('stack floor')!.scripts);
  for (const target of targets) {
    const load = firstLoad.get(target.name)!;
    const bytes = fileBytes(target.dist, load.scripts);
    const fonts = [...new Set(load.fonts)];
    const fontBytes = fileBytes(target.dist, fonts).raw;
    const fontNames = fonts
      .map((f) => path.basename(f).replace(/\.[0-9a-f]{32}\./, '.'))
      .join(', ');
    out.push(
      `| ${target.name} | ${bytes.raw.toLocaleString('en')} | ${bytes.gzip.toLocaleString('en')} | ` +
        `${bytes.brotli.toLocaleString('en')} | ${(bytes.raw / floorBytes.raw).toFixed(2)} | ` +
        `${(bytes.gzip / floorBytes.gzip).toFixed(2)} | ${fonts.length}${fonts.length ? ` (${kb(fontBytes)}: ${fontNames})` : ''} |`,
    );
  }
  out.push('');
  for (const [name, dir] of [
    ['stack floor', dist('floor')],
    ['blank Expo', dist('blank')],
    ...apps.map(([n, d]) => [n, d]),
  ]) {
    const files = fontFilesIn(dir);
    const total = files.reduce((sum, f) => sum + fs.statSync(f).size, 0);
    out.push(`- export of ${name}: ${files.length} font files, ${kb(total)}`);
  }
  console.log(out.join('\n'));
  if (!keep) fs.rmSync(outDir, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
