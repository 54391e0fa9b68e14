// Shared steps of the journeys about the home page's list: the backend's API cut or held by the
// browser, the device's copy as the page's IndexedDB holds it, pulls and the cards on screen.
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { RETURNING_USER, sessionValues, type Session, type Stack } from './harness';

export const STEPS =
  '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50},' +
  '{"x":100.0,"y":300.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]';

export const GRANTED = JSON.stringify({ overlay: true, accessibility: true });
export const EMPTY_TEXT = '暂无记录，点击“开启连点器”开始录制';
export const OFFLINE_LINE = /^离线 · 更新于 \d\d:\d\d$/;
// A list that is only slow: the copy's time, without the offline word.
export const SLOW_LINE = /^更新于 \d\d:\d\d$/;

export const isApi = (url: URL) => url.pathname.startsWith('/api/web/');
export const isList = (route: Route) =>
  route.request().method() === 'GET' &&
  new URL(route.request().url()).pathname.endsWith('/scripts');

/** A returning demo user with both permissions on, and scripts (two steps each) on the backend. */
export async function demoWithScripts(stack: Stack, names: string[]): Promise<Session> {
  const session = await stack.logIn();
  for (const name of names) stack.backend.standIn.addScript('demo', { name, positions: STEPS });
  return session;
}

/** The app opened for `session` (none: logged out), both permissions on, the help prompt seen. */
export async function openHome(
  stack: Stack,
  session: Session | null,
  beforeLoad?: (page: Page) => Promise<unknown>,
): Promise<Page> {
  const page = await stack.openApp(
    { ...RETURNING_USER, ...(session ? sessionValues(session) : {}) },
    async (fresh) => {
      await fresh.addInitScript((granted) => {
        localStorage.setItem('tapora.hostSim.permissions', granted);
      }, GRANTED);
      await beforeLoad?.(fresh);
    },
  );
  await page.getByTestId('big-action-button').waitFor();
  return page;
}

/** A text of the device's copy of the list as the page's IndexedDB holds it, or null. */
export function keptCopy(page: Page, name = 'script-list-copy'): Promise<string | null> {
  return page.evaluate(async (name) => {
    // Opening a database that is not there would make an empty one, without the app's store.
    const databases = await indexedDB.databases();
    if (!databases.some((db) => db.name === 'tapora')) return null;
    return new Promise<string | null>((resolve, reject) => {
      const open = indexedDB.open('tapora');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('texts')) {
          db.close();
          resolve(null);
          return;
        }
        const get = db.transaction('texts').objectStore('texts').get(name);
        get.onsuccess = () => {
          db.close();
          resolve(typeof get.result === 'string' ? get.result : null);
        };
        get.onerror = () => reject(get.error);
      };
    });
  }, name);
}

export async function waitForCopy(page: Page, has: (copy: string) => boolean): Promise<void> {
  for (;;) {
    const copy = await keptCopy(page);
    if (copy !== null && has(copy)) return;
    // The next check after the page's own work: a frame later.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** The copy once it is gone, or what is still there after two seconds of frames. */
export async function copyGone(page: Page): Promise<string | null> {
  let copy = await keptCopy(page);
  for (let frame = 0; frame < 120 && copy !== null; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    copy = await keptCopy(page);
  }
  return copy;
}

/** Every request to the backend's API fails as with no network at all. */
export async function cutNetwork(page: Page): Promise<void> {
  await page.context().route(isApi, (route) => route.abort('internetdisconnected'));
}

export async function restoreNetwork(page: Page): Promise<void> {
  await page.context().unroute(isApi);
}

/** A pull at the top of the list with the mouse, let go past the threshold. */
export async function pull(page: Page): Promise<void> {
  const title = await page.getByText('快捷记录 (长按唤起更多操作)').boundingBox();
  assert.ok(title);
  const x = title.x + title.width / 2;
  const y = title.y + title.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 240, { steps: 12 });
  await page.mouse.up();
}

export async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="script-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('script-card-', ''));
}
