// How the home tab's list copes with a long answer: in headless Chromium against the web export,
// the time from the list answer arriving (the XHR reaching readyState 4) to the last card being
// laid out, scrolling the list to its end as fast as the page allows (a virtualised list renders
// the end only when scrolled there). The list answer is served by the browser's request
// interception, so no backend is involved. Runs with 100 and with 1 script alternate in one run;
// prints both medians and their ratio (required <= 3).
//
// Usage: npm run bench:home [-- --runs N]
// BENCH_DIST_DIR=dir reuses an export made by an earlier run (BENCH_SKIP_BUILD=1).

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { startStaticServer } from '../dev/staticServer.mjs';
import { findChromium } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
// Never reached: every request to it is answered by the interception below.
const API_ORIGIN = 'http://127.0.0.1:9';
const API_BASE = `${API_ORIGIN}/api/web`;

function argValue(name: string, fallback: number): number {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : NaN;
  return Number.isInteger(value) && value > 0 ? value : fallback;
}

const RUNS = argValue('--runs', 15);
const WARMUP = 3;
const SIZES = [100, 1] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function buildExport(): string {
  const keep = process.env.BENCH_DIST_DIR;
  const distDir = keep
    ? path.resolve(keep)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-dist-'));
  if (keep && process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(distDir, 'index.html'))) {
    return distDir;
  }
  const cacheDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-bench-cache-'));
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: cacheDir,
      EXPO_PUBLIC_API_BASE_URL: API_BASE,
      EXPO_PUBLIC_WEB_BASE_URL: API_ORIGIN,
      EXPO_OFFLINE: '1',
      CI: '1',
    },
  });
  fs.rmSync(cacheDir, { recursive: true, force: true });
  if (result.status !== 0) throw new Error('expo export failed');
  return distDir;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The body of a list answer with `count` scripts, newest first, three steps each. As in a
 * reload, the list is the one before except for the newest script, whose name carries the
 * answer's number (so the cards of the answer before cannot be taken for this one's).
 */
function listBody(count: number, answer: number): string {
  const scripts: string[] = [];
  for (let i = 0; i < count; i++) {
    const minute = 59 - (i % 60);
    const hour = 23 - Math.floor(i / 60);
    const time = `2024-05-01T${pad(hour)}:${pad(minute)}:00`;
    const steps = [0, 1, 2]
      .map(
        (k) =>
          `{"x":${100.5 + k * 10},"y":${300.0 + i},"recordedWidth":1080.0,"recordedHeight":2400.0,` +
          `"type":"single","count":1,"intervalMs":${120 + k}}`,
      )
      .join(',');
    scripts.push(
      `{"id":${9007199254740993n + BigInt(i)},"name":"${i === 0 ? `脚本 ${answer}` : i % 2 ? time + 'Z' : `脚本 ${i}`}",` +
        `"createdAt":"${time}","updatedAt":"${time}","positions":[${steps}],"intervalMs":500}`,
    );
  }
  return `{"data":[${scripts.join(',')}]}`;
}

interface Measurement {
  /** From the answer to the first card laid out. */
  firstMs: number;
  /** From the answer to the list laid out with a scroll range that reaches the last card. */
  scrollableMs: number;
  /** From the answer to the last card laid out (the list scrolled to its end meanwhile). */
  lastMs: number;
}

// Runs in the page before the app: notes when a list answer arrives, then at every change (and
// every frame) checks the list: first card laid out; scroll range reaching the last card; the last
// card itself laid out, scrolling to the end meanwhile. Kept as plain source text: functions
// compiled by tsx carry helpers the page does not have.
const PROBE = `(() => {
  const fresh = () => ({ answerAt: null, count: 0, firstName: null, lastId: null, firstAt: null, scrollableAt: null, lastAt: null });
  let bench = fresh();
  window.__bench = () => bench;
  window.__benchReset = () => { bench = fresh(); };
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (...args) {
    if (String(args[1]).includes('/scripts')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4 && bench.answerAt === null) {
          bench.answerAt = performance.now();
          const ids = this.responseText.match(/"id":(\\d+)/g) || [];
          bench.count = ids.length;
          const name = this.responseText.match(/"name":"([^"]*)"/);
          bench.firstName = name ? name[1] : null;
          bench.lastId = ids.length ? ids[ids.length - 1].slice(5) : null;
        }
      });
    }
    return open.apply(this, args);
  };
  const check = () => {
    if (bench.answerAt === null || bench.lastAt !== null || bench.lastId === null) return;
    const scroller = document.querySelector('[data-testid="home-scroll"]');
    const cards = document.querySelectorAll('[data-testid^="script-card-"]');
    // Until the answer is drawn, the cards shown are the previous answer's.
    if (!scroller || cards.length === 0) return;
    if (cards[0].getAttribute('aria-label') !== bench.firstName) return;
    const now = performance.now();
    const first = cards[0].getBoundingClientRect();
    if (first.height === 0) return;
    if (bench.firstAt === null) bench.firstAt = now;
    if (bench.scrollableAt === null) {
      const top = first.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const pitch = cards.length > 1 ? cards[1].getBoundingClientRect().top - first.top : first.height;
      if (scroller.scrollHeight >= top + (bench.count - 1) * pitch + first.height) bench.scrollableAt = now;
    }
    const last = document.querySelector('[data-testid="script-card-' + bench.lastId + '"]');
    if (last && last.getBoundingClientRect().height > 0) {
      if (bench.scrollableAt === null) bench.scrollableAt = now;
      bench.lastAt = now;
      return;
    }
    scroller.scrollTop = scroller.scrollHeight;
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

type Scenario = 'launch' | 'reload';

/**
 * launch: a fresh page load, the list answer arriving while the app starts (cold code);
 * reload: a tap on the home item of a running page reloads the list (warm code).
 */
async function measure(page: Page, appUrl: string, scenario: Scenario): Promise<Measurement> {
  if (scenario === 'launch') {
    await page.goto(appUrl);
  } else {
    await page.getByTestId('big-action-button').waitFor();
    // Back at the top, as after a launch, and settled.
    await page.evaluate(`document.querySelector('[data-testid="home-scroll"]').scrollTop = 0`);
    await page.waitForTimeout(300);
    await page.evaluate('window.__benchReset()');
    await page.getByTestId('tab-0').click();
  }
  await page.waitForFunction('window.__bench().lastAt !== null', undefined, { timeout: 30000 });
  const b = (await page.evaluate('window.__bench()')) as {
    answerAt: number;
    firstAt: number;
    scrollableAt: number;
    lastAt: number;
  };
  return {
    firstMs: b.firstAt - b.answerAt,
    scrollableMs: b.scrollableAt - b.answerAt,
    lastMs: b.lastAt - b.answerAt,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main() {
  const distDir = buildExport();
  const appPort = await freePort();
  const server = await startStaticServer(distDir, appPort);
  const appUrl = `http://127.0.0.1:${appPort}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 860 },
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    let size: number = SIZES[0];
    let answers = 0;
    await context.route(`${API_ORIGIN}/**`, async (route) => {
      const url = new URL(route.request().url());
      if (route.request().method() === 'GET' && url.pathname === '/api/web/scripts') {
        await route.fulfill({
          status: 200,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': '*' },
          body: listBody(size, ++answers),
        });
      } else {
        await route.fulfill({
          status: 404,
          contentType: 'application/json; charset=utf-8',
          headers: { 'access-control-allow-origin': '*' },
          body: '{"error":{"code":"not_found","message":"Not found"}}',
        });
      }
    });
    await context.addInitScript(PROBE);
    const page = await context.newPage();

    await page.goto(appUrl + '/__blank');
    await page.evaluate(SEED);

    const scenarios: Scenario[] = ['launch', 'reload'];
    const results = new Map<string, Measurement[]>();
    for (const scenario of scenarios) for (const n of SIZES) results.set(`${scenario}/${n}`, []);
    // Alternate the order (100, 1, 1, 100, ...) so neither size always runs first. A reload
    // follows the launch with the same size: the page shows that list, as in the app.
    for (let run = 0; run < WARMUP + RUNS; run++) {
      const order = run % 2 === 0 ? [...SIZES] : [...SIZES].reverse();
      for (const n of order) {
        size = n;
        for (const scenario of scenarios) {
          const m = await measure(page, appUrl, scenario);
          if (run >= WARMUP) results.get(`${scenario}/${n}`)!.push(m);
        }
      }
    }

    const report: string[] = [
      `Chromium ${browser.version()}, 412x860, ${RUNS} runs per case after ${WARMUP} warm-up runs, ` +
        'sizes and cases interleaved in one run; medians in ms from the list answer arriving.',
      '',
      '| case | scripts | first card laid out | scrollable to the last card | last card laid out (scrolled to) |',
      '|---|---|---|---|---|',
    ];
    const ratios: string[] = [];
    let worst = 0;
    for (const scenario of scenarios) {
      const med = (n: number, key: keyof Measurement) =>
        median(results.get(`${scenario}/${n}`)!.map((m) => m[key]));
      for (const n of SIZES) {
        report.push(
          `| ${scenario} | ${n} | ${med(n, 'firstMs').toFixed(1)} | ${med(n, 'scrollableMs').toFixed(1)} | ${med(n, 'lastMs').toFixed(1)} |`,
        );
      }
      const ratio = med(100, 'scrollableMs') / med(1, 'scrollableMs');
      const lastRatio = med(100, 'lastMs') / med(1, 'lastMs');
      worst = Math.max(worst, ratio);
      ratios.push(
        `${scenario}: 100 / 1 scrollable to the last card ${ratio.toFixed(2)}; ` +
          `last card laid out ${lastRatio.toFixed(2)}`,
      );
    }
    report.push('', ...ratios.map((r) => `- ${r}`));
    report.push('', `ratio (worst case, scrollable to the last card): ${worst.toFixed(2)} (required <= 3, aim < 1.5)`);
    console.log(report.join('\n'));
    if (worst > 3) process.exitCode = 1;
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    if (!process.env.BENCH_DIST_DIR) fs.rmSync(distDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
