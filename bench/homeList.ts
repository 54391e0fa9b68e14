// How the home tab's list copes with a long answer: in headless Chromium against the web export,
// the time from the list request (the XHR sent) to the last card drawn, the list being scrolled
// to its end as fast as the page allows (a virtualised list renders the end only when scrolled
// there). Scripts have 100 steps each. The list answers are made before the runs and served from
// memory by a bare HTTP server on 127.0.0.1, so no backend work is counted. Runs with 100 and with 1 script alternate in one run;
// prints both medians and their ratio (required <= 3, aim 1.5).
//
// Usage: npm run bench:home [-- --runs N]
// BENCH_DIST_DIR=dir keeps the export (and the port it was built for); with BENCH_SKIP_BUILD=1 a
// later run reuses it. BENCH_BASELINE_DIR=dir also measures an export kept so by an earlier run
// (of the code before a change, say), interleaved with this one in the same run.

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { startStaticServer } from '../dev/staticServer.mjs';
import { launchChromium, PHONE_CONTEXT } from '../tooling/chromium.mjs';
import { exportForPorts, freePort } from '../tooling/webExport.mjs';

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const RUNS = argValue('--runs', 15);
const WARMUP = 3;
const SIZES = [100, 1] as const;
const STEPS = 100;

/** The export and the port of the list server it was built for. */
async function buildExport(): Promise<{ distDir: string; apiPort: number }> {
  const keep = process.env.BENCH_DIST_DIR;
  const distDir = keep
    ? path.resolve(keep)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-dist-'));
  const { api } = await exportForPorts({
    distDir,
    portsFile: path.join(distDir, '.bench-ports.json'),
    names: ['api'],
    reuse: Boolean(keep) && process.env.BENCH_SKIP_BUILD === '1',
    output: 'stderr',
  });
  return { distDir, apiPort: api };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** Script `i` of a list answer after its name, with `STEPS` taps (the same in every answer). */
function scriptRest(i: number): string {
  const minute = 59 - (i % 60);
  const hour = 23 - Math.floor(i / 60);
  const time = `2024-05-01T${pad(hour)}:${pad(minute)}:00`;
  const steps: string[] = [];
  for (let k = 0; k < STEPS; k++) {
    steps.push(
      `{"x":${100.5 + (k % 50) * 10},"y":${300.0 + i + k},"recordedWidth":1080.0,"recordedHeight":2400.0,` +
        `"type":"single","count":1,"intervalMs":${120 + (k % 7)}}`,
    );
  }
  return `"createdAt":"${time}","updatedAt":"${time}","positions":[${steps.join(',')}],"intervalMs":500}`;
}

const scriptRests = Array.from({ length: Math.max(...SIZES) }, (_, i) => scriptRest(i));

/**
 * The body of a list answer with `count` scripts, newest first. The newest script's name carries
 * the answer's number, so that the cards of the answer before cannot be taken for this one's.
 */
function listBody(count: number, answer: number): string {
  const scripts: string[] = [];
  for (let i = 0; i < count; i++) {
    const time = scriptRests[i].slice(13, 32);
    const name = i === 0 ? `脚本 ${answer}` : i % 2 ? time + 'Z' : `脚本 ${i}`;
    scripts.push(`{"id":${9007199254740993n + BigInt(i)},"name":"${name}",${scriptRests[i]}`);
  }
  return `{"data":[${scripts.join(',')}]}`;
}

interface Measurement {
  /** From the request to its answer arriving. */
  answerMs: number;
  /** From the request to the first card drawn. */
  firstMs: number;
  /** From the request to the last card drawn (the list scrolled to its end meanwhile). */
  lastMs: number;
}

/** What the cards of an answer are known by: the first card's name, the last card's id. */
interface Expected {
  firstName: string;
  lastId: string;
}

/** The newest script is the answer's first, the oldest its last (see `listBody`). */
function expectedOf(count: number, answer: number): Expected {
  return { firstName: `脚本 ${answer}`, lastId: String(9007199254740993n + BigInt(count - 1)) };
}

// Where the probe finds the answer's `Expected`, set before each run; it survives a page load.
const EXPECT_KEY = 'tapora.bench.expect';

// Runs in the page before the app: notes when the list request is sent and its answer arrives,
// then at every change (and every frame) checks the list: first card laid out; the last card laid
// out, scrolling to the end meanwhile. A card counts as drawn in the task after the next
// animation frame. The cards to look for are given beforehand, so the probe does no work on the
// answer's text in the app's time. Kept as plain source text: functions compiled by tsx carry
// helpers the page does not have.
const PROBE = `(() => {
  const fresh = () => {
    const expected = JSON.parse(sessionStorage.getItem(${JSON.stringify(EXPECT_KEY)}) || '{}');
    return { requestAt: null, answerAt: null, firstName: expected.firstName ?? null, lastId: expected.lastId ?? null, firstAt: null, lastAt: null, firstSeen: false, lastSeen: false };
  };
  const drawn = (key) => requestAnimationFrame(() => setTimeout(() => { bench[key] = performance.now(); }, 0));
  let bench = fresh();
  window.__bench = () => bench;
  window.__benchReset = () => { bench = fresh(); };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    if (String(args[1]).includes('/scripts')) {
      const send = this.send;
      this.send = function (...sendArgs) {
        if (bench.requestAt === null) bench.requestAt = performance.now();
        return send.apply(this, sendArgs);
      };
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4 && bench.answerAt === null) bench.answerAt = performance.now();
      });
    }
    return open.apply(this, args);
  };
  const check = () => {
    if (bench.answerAt === null || bench.lastSeen || bench.lastId === null) return;
    const scroller = document.querySelector('[data-testid="home-scroll"]');
    const cards = document.querySelectorAll('[data-testid^="script-card-"]');
    // Until the answer is drawn, the cards shown are the previous answer's.
    if (!scroller || cards.length === 0) return;
    // A card is named by its script's name, then its date (and its mark).
    const label = cards[0].getAttribute('aria-label') || '';
    if (label !== bench.firstName && !label.startsWith(bench.firstName + ' ')) return;
    const first = cards[0].getBoundingClientRect();
    if (first.height === 0) return;
    if (!bench.firstSeen) {
      bench.firstSeen = true;
      drawn('firstAt');
    }
    const lastInView = () => {
      const last = document.querySelector('[data-testid="script-card-' + bench.lastId + '"]');
      const box = last && last.getBoundingClientRect();
      const view = scroller.getBoundingClientRect();
      return Boolean(box && box.height > 0 && box.top < view.bottom && box.bottom > view.top);
    };
    if (!lastInView()) {
      scroller.scrollTop = scroller.scrollHeight;
      // A card the list has already rendered there is in view at once, and the next frame draws
      // it; one the list renders only once scrolled there is found by a later check.
      if (!lastInView()) return;
    }
    bench.lastSeen = true;
    drawn('lastAt');
  };
  const start = () => {
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    const frame = () => {
      check();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  if (document.body) start();
  else document.addEventListener('DOMContentLoaded', start, { once: true });
})();`;

// A returning, logged-in user with both permissions granted and the prompts seen.
const SEED = `(() => {
  const prefs = {
    privacy_consent_accepted_v1: 'b:true',
    help_center_prompt_shown: 'b:true',
    auth_token: 's:bench-token',
    auth_user: 's:' + JSON.stringify({ id: '1', username: 'bench', email: null,
      createdAt: '2024-01-01T00:00:00', updatedAt: '2024-01-01T00:00:00' }),
  };
  for (const key of Object.keys(prefs)) localStorage.setItem('tapora.prefs.' + key, prefs[key]);
  localStorage.setItem('tapora.hostSim.permissions', JSON.stringify({ overlay: true, accessibility: true }));
})();`;

type Scenario = 'launch';

/** launch: a fresh page load, the list answer arriving while the app starts (cold code). */
async function measure(
  page: Page,
  appUrl: string,
  scenario: Scenario,
  expected: Expected,
): Promise<Measurement> {
  await page.evaluate(
    `sessionStorage.setItem(${JSON.stringify(EXPECT_KEY)}, ${JSON.stringify(JSON.stringify(expected))})`,
  );
  if (scenario === 'launch') await page.goto(appUrl);
  await page.waitForFunction(
    'window.__bench().lastAt !== null && window.__bench().firstAt !== null',
    undefined,
    { timeout: 30000 },
  );
  const b = (await page.evaluate('window.__bench()')) as {
    requestAt: number;
    answerAt: number;
    firstAt: number;
    lastAt: number;
  };
  return {
    answerMs: b.answerAt - b.requestAt,
    firstMs: b.firstAt - b.requestAt,
    lastMs: b.lastAt - b.requestAt,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** An export under test, served on a port of its own, in a browser context of its own. */
interface App {
  label: string;
  distDir: string;
  apiPort: number;
  url: string;
  page: Page;
}

/** The export of a baseline: `BENCH_BASELINE_DIR`, a folder an earlier run kept. */
function baselineExport(): { distDir: string; apiPort: number } | null {
  const dir = process.env.BENCH_BASELINE_DIR;
  if (!dir) return null;
  const distDir = path.resolve(dir);
  const ports = JSON.parse(fs.readFileSync(path.join(distDir, '.bench-ports.json'), 'utf8'));
  return { distDir, apiPort: ports.api };
}

async function main() {
  const builds = [{ label: 'this', ...(await buildExport()) }];
  const baseline = baselineExport();
  if (baseline) builds.push({ label: 'baseline', ...baseline });
  const browser = await launchChromium();
  const servers: http.Server[] = [];
  try {
    // The next list answer to serve, encoded; made while the page is idle, before its run starts.
    let nextBody = Buffer.alloc(0);
    const serveList = (req: http.IncomingMessage, res: http.ServerResponse) => {
      const headers = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': '*',
        'content-type': 'application/json; charset=utf-8',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, headers).end();
      } else if (req.method === 'GET' && req.url?.split('?')[0] === '/api/web/scripts') {
        res.writeHead(200, { ...headers, 'content-length': nextBody.length }).end(nextBody);
      } else {
        res.writeHead(404, headers).end('{"error":{"message":"未找到"}}');
      }
    };
    const apps: App[] = [];
    for (const { label, distDir, apiPort } of builds) {
      const appPort = await freePort();
      servers.push(await startStaticServer(distDir, appPort));
      if (!apps.some((app) => app.apiPort === apiPort)) {
        const api = http.createServer(serveList);
        await new Promise<void>((resolve) => api.listen(apiPort, '127.0.0.1', () => resolve()));
        servers.push(api);
      }
      const context = await browser.newContext(PHONE_CONTEXT);
      await context.addInitScript(PROBE);
      const page = await context.newPage();
      const url = `http://127.0.0.1:${appPort}`;
      await page.goto(url + '/__blank');
      await page.evaluate(SEED);
      apps.push({ label, distDir, apiPort, url, page });
    }
    let answers = 0;

    const scenarios: Scenario[] = ['launch'];
    const results = new Map<string, Measurement[]>();
    const keyOf = (app: App, scenario: Scenario, n: number) => `${app.label}/${scenario}/${n}`;
    for (const app of apps)
      for (const scenario of scenarios)
        for (const n of SIZES) results.set(keyOf(app, scenario, n), []);
    // Alternate the order (100, 1, 1, 100, ...) so neither size always runs first, and so for
    // the exports.
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const order = run % 2 === 0 ? [...SIZES] : [...SIZES].reverse();
      for (const app of run % 2 === 0 ? apps : [...apps].reverse()) {
        await app.page.bringToFront();
        for (const n of order) {
          for (const scenario of scenarios) {
            nextBody = Buffer.from(listBody(n, ++answers));
            const m = await measure(app.page, app.url, scenario, expectedOf(n, answers));
            if (run >= WARMUP) results.get(keyOf(app, scenario, n))!.push(m);
          }
        }
      }
    }

    const report: string[] = [
      `Chromium ${browser.version()}, 412x860, ${RUNS} runs per case after ${WARMUP} warm-up runs, ` +
        `sizes${baseline ? ' and exports' : ''} interleaved in one run; ${STEPS} steps per script; ` +
        'medians in ms from the list request (the XHR sent); ' +
        `load average ${os.loadavg()[0].toFixed(1)} at the end.`,
      '',
      `| ${baseline ? 'export | ' : ''}case | scripts | answer arrived | first card drawn | last card drawn (scrolled to) |`,
      `|${baseline ? '---|' : ''}---|---|---|---|---|`,
    ];
    const ratios: string[] = [];
    let worst = 0;
    for (const app of apps) {
      for (const scenario of scenarios) {
        const med = (n: number, key: keyof Measurement) =>
          median(results.get(keyOf(app, scenario, n))!.map((m) => m[key]));
        for (const n of SIZES) {
          report.push(
            `| ${baseline ? app.label + ' | ' : ''}${scenario} | ${n} | ${med(n, 'answerMs').toFixed(1)} | ${med(n, 'firstMs').toFixed(1)} | ${med(n, 'lastMs').toFixed(1)} |`,
          );
        }
        const ratio = med(100, 'lastMs') / med(1, 'lastMs');
        const firstRatio = med(100, 'firstMs') / med(1, 'firstMs');
        if (app.label === 'this') worst = Math.max(worst, ratio);
        ratios.push(
          `${baseline ? app.label + ' ' : ''}${scenario}: 100 / 1 last card drawn ${ratio.toFixed(2)}; first card drawn ${firstRatio.toFixed(2)}`,
        );
      }
    }
    report.push('', ...ratios.map((r) => `- ${r}`));
    report.push(
      '',
      `ratio (worst case, last card drawn${baseline ? ', this export' : ''}): ${worst.toFixed(2)} (required <= 3, aim <= 1.5)`,
    );
    console.log(report.join('\n'));
    if (worst > 3) process.exitCode = 1;
  } finally {
    await browser.close();
    for (const server of servers)
      await new Promise<void>((resolve) => server.close(() => resolve()));
    if (!process.env.BENCH_DIST_DIR) fs.rmSync(builds[0].distDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
