// Shared set-up of the browser journeys: the web export served on 127.0.0.1, a fresh backend
// stand-in on the port the export was built for, and headless Chromium at a phone's size; and
// the usual first steps of a journey (a session from the API, stored values before the start).
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { after, before } from 'node:test';

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';

import { findChromium, launchChromium, PHONE_CONTEXT } from '../tooling/chromium.mjs';
import { ROOT } from '../tooling/webExport.mjs';
import { createServer, type StandInServer } from '../dev/server/app';
import { tempDir } from '../dev/server/testServer';
import { startStaticServer } from '../dev/staticServer.mjs';
import { seedStorage, type Session, type StoredValues } from '../tooling/appStorage';

export { findChromium, ROOT };
export {
  RETURNING_USER,
  seedStorage,
  sessionValues,
  type Session,
  type StoredValues,
} from '../tooling/appStorage';

export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'demo123';

function portSetting(name: string): number {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0) {
    throw new Error(`${name} is not set: run the journeys with "npm run test:e2e"`);
  }
  return value;
}

export interface Stack {
  appUrl: string;
  apiUrl: string;
  backend: StandInServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** A fresh browser context (empty storage) on the app. */
  newPage(): Promise<Page>;
  /**
   * A fresh page with `values` stored before the app starts, then the app opened;
   * `beforeLoad` runs first (init scripts and the like).
   */
  openApp(values: StoredValues, beforeLoad?: (page: Page) => Promise<unknown>): Promise<Page>;
  /** POST /auth/login on the backend stand-in; the answer as it came. */
  postLogin(account: string, password: string): Promise<Response>;
  /** Logs in through the API (the demo account unless told otherwise): the session. */
  logIn(account?: string, password?: string): Promise<Session>;
  close(): Promise<void>;
}

/**
 * Starts the servers and a browser for one journey file. When a step fails, whatever the earlier
 * steps started is closed again before the failure is passed on.
 */
export async function startStack(options: { seedDemo?: boolean } = {}): Promise<Stack> {
  const appPort = portSetting('E2E_APP_PORT');
  const apiPort = portSetting('E2E_API_PORT');
  const distDir = process.env.E2E_DIST_DIR;
  if (!distDir)
    throw new Error('E2E_DIST_DIR is not set: run the journeys with "npm run test:e2e"');
  const executablePath = findChromium();
  const appUrl = `http://127.0.0.1:${appPort}`;

  // Closers of what has been started so far, the latest first.
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of closers.splice(0).reverse()) await close().catch(() => {});
  };
  const contexts: BrowserContext[] = [];
  const newContext = async () => {
    const context = await browser.newContext(PHONE_CONTEXT);
    contexts.push(context);
    await context.addInitScript(recordRequests);
    return context;
  };
  let backend: StandInServer;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  try {
    const dataDir = tempDir();
    closers.push(async () => fs.rmSync(dataDir, { recursive: true, force: true }));
    backend = createServer({ dataDir, webOrigin: appUrl, admin: true });
    closers.push(() => backend.close());
    await backend.listen({ host: '127.0.0.1', port: apiPort });
    if (options.seedDemo !== false) await backend.standIn.ensureUser(DEMO_USERNAME, DEMO_PASSWORD);
    const staticServer: Server = await startStaticServer(distDir, appPort);
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          staticServer.close(() => resolve());
          staticServer.closeAllConnections();
        }),
    );
    browser = await launchChromium(executablePath);
    closers.push(() => browser.close());
    context = await newContext();
    page = await context.newPage();
  } catch (error) {
    await closeAll();
    throw error;
  }
  const apiUrl = `http://127.0.0.1:${apiPort}/api/web`;
  const newPage = async () => (await newContext()).newPage();
  const postLogin = (account: string, password: string) =>
    fetch(`${apiUrl}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ account, password }),
    });
  return {
    appUrl,
    apiUrl,
    backend,
    browser,
    context,
    page,
    newPage,
    async openApp(values, beforeLoad) {
      const fresh = await newPage();
      await beforeLoad?.(fresh);
      await seedStorage(fresh, appUrl, values);
      await fresh.goto(appUrl);
      return fresh;
    },
    postLogin,
    async logIn(account = DEMO_USERNAME, password = DEMO_PASSWORD) {
      const answer = await postLogin(account, password);
      assert.equal(answer.status, 200, `login of ${account}`);
      return ((await answer.json()) as { data: Session }).data;
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await closeAll();
    },
  };
}

/**
 * The stack of one journey file: started before its first test, closed after its last. The
 * stack returned stands for the started one; use it inside tests and hooks.
 */
export function setUpStack(options: { seedDemo?: boolean } = {}): Stack {
  let started: Stack | null = null;
  before(async () => {
    started = await startStack(options);
  });
  after(async () => {
    await started?.close();
  });
  return new Proxy({} as Stack, {
    get(_target, key) {
      if (!started) throw new Error('the stack is started before the first test');
      return Reflect.get(started, key);
    },
  });
}

/** On the login page: fills in the account (the demo one by default), ticks the box, logs in. */
export async function submitLogin(page: Page, account = DEMO_USERNAME, password = DEMO_PASSWORD) {
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('agreement-checkbox').click();
  await page.getByText('登 录', { exact: true }).click();
}

/** Creates scripts with no steps for the session's user through the API, as the host uploads them. */
export async function createScripts(
  stack: Stack,
  session: Session,
  names: string[],
): Promise<void> {
  for (const name of names) {
    const response = await fetch(`${stack.apiUrl}/scripts`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${session.token}`,
        'content-type': 'application/json',
        accept: 'application/json',
      },
      body: JSON.stringify({ name, positions: [], intervalMs: 500 }),
    });
    if (!response.ok) throw new Error(`creating script ${name}: ${response.status}`);
  }
}

/** Saves a screenshot under e2e/artifacts/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A page with touch input (Chromium's mobile emulation) and its CDP session for raw touches. */
export interface TouchPage {
  page: Page;
  cdp: CDPSession;
}

/** Opens the app with `values` stored, in a phone-like context with touch input. */
export async function openTouchApp(stack: Stack, values: StoredValues): Promise<TouchPage> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript(recordRequests);
  const page = await context.newPage();
  await seedStorage(page, stack.appUrl, values);
  await page.goto(stack.appUrl);
  return { page, cdp: await context.newCDPSession(page) };
}

/**
 * A finger on the middle of the element, held until `until` is on screen (what the long press
 * opens), then lifted; returns once the page has handled the click the browser makes of the
 * release. Without `until` it is a tap: the finger is lifted at once.
 */
export async function touchHold({ page, cdp }: TouchPage, testId: string, until?: Locator) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.evaluate(() => {
    const w = window as unknown as { __e2eReleaseClicked?: boolean };
    w.__e2eReleaseClicked = false;
    document.addEventListener('click', () => (w.__e2eReleaseClicked = true), {
      capture: true,
      once: true,
    });
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until?.waitFor();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForFunction(
    () => (window as unknown as { __e2eReleaseClicked?: boolean }).__e2eReleaseClicked === true,
  );
  await nextFrames(page);
}

/**
 * Lets the page draw `count` more frames, each after the tasks queued before it: what an event
 * it has handled sets off (a render, a route pushed or popped) is then on screen.
 */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  // (Inner functions of a page function stay nameless: tsx would name them through a helper
  // the page does not have.)
  await page.evaluate(async (frames) => {
    for (let frame = 0; frame < frames; frame++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, count);
}

/** Waits until the element's box stays the same from one frame to the next (it has slid in). */
export async function untilStill(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.evaluate(async (element) => {
    let last = '';
    for (;;) {
      const { x, y, width, height } = element.getBoundingClientRect();
      const now = `${x},${y},${width},${height}`;
      if (now === last) return;
      last = now;
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });
}

/** A request the page sent through XMLHttpRequest (the app's HTTP client), as it stands. */
export interface SentRequest {
  method: string;
  path: string;
  /** The answer's status once it has come (0 for a failed request), else null. */
  status: number | null;
}

// Installed in every page before the app loads: notes each request the app's HTTP client sends
// and when its answer has arrived, so a journey can wait for an answer the page has in hand
// (not merely one the network has delivered).
function recordRequests() {
  const sent: SentRequest[] = [];
  (window as unknown as { __e2eRequests: SentRequest[] }).__e2eRequests = sent;
  const { open, send } = XMLHttpRequest.prototype;
  const entries = new WeakMap<XMLHttpRequest, SentRequest>();
  XMLHttpRequest.prototype.open = function (
    this: XMLHttpRequest,
    method: string,
    url: string | URL,
    ...rest: unknown[]
  ) {
    entries.set(this, {
      method: method.toUpperCase(),
      path: new URL(String(url), location.href).pathname,
      status: null,
    });
    return (open as (...args: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof open;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body) {
    const entry = entries.get(this);
    if (entry) {
      sent.push(entry);
      this.addEventListener('loadend', () => (entry.status = this.status));
    }
    return send.call(this, body);
  };
}

/** The requests the page has sent since it loaded to paths ending in `pathEnd`. */
export function requestsTo(page: Page, pathEnd: string): Promise<SentRequest[]> {
  return page.evaluate(
    (end) =>
      (window as unknown as { __e2eRequests: SentRequest[] }).__e2eRequests
        .filter((request) => request.path.endsWith(end))
        .map((request) => ({ ...request })),
    pathEnd,
  );
}

/**
 * Waits until the page holds the answers to `count` requests (since it loaded) to paths ending
 * in `pathEnd`, then until it has drawn what they set off. For what must not follow an answer
 * (no update dialog after a version answer with nothing newer): check after this.
 */
export async function afterAnswer(page: Page, pathEnd: string, count = 1): Promise<void> {
  await page.waitForFunction(
    ({ end, wanted }) =>
      (window as unknown as { __e2eRequests: SentRequest[] }).__e2eRequests.filter(
        (request) => request.path.endsWith(end) && request.status !== null,
      ).length >= wanted,
    { end: pathEnd, wanted: count },
  );
  await nextFrames(page);
}
