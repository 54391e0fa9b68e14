// The home page when the network is gone or slow: the backend's API aborted or held by the
// browser. A failed pull keeps the cards; a launch without network shows the device's copy with
// its time and plays a script of it; a logout leaves no card of the user behind; a login after an
// expiry leaves no message of the ended session; a slow list holds back nothing else.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  type Session,
} from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

const STEPS =
  '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50},' +
  '{"x":100.0,"y":300.0,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]';

const GRANTED = JSON.stringify({ overlay: true, accessibility: true });
const EMPTY_TEXT = '暂无记录，点击“开启连点器”开始录制';
const COPY_LINE = /^离线 · 更新于 \d\d:\d\d$/;

const isApi = (url: URL) => url.pathname.startsWith('/api/web/');
const isList = (route: Route) =>
  route.request().method() === 'GET' &&
  new URL(route.request().url()).pathname.endsWith('/scripts');

/** A returning demo user with both permissions on, and scripts (two steps each) on the backend. */
async function demoWithScripts(names: string[]): Promise<Session> {
  const session = await stack.logIn();
  for (const name of names) stack.backend.standIn.addScript('demo', { name, positions: STEPS });
  return session;
}

async function openHome(session: Session | null): Promise<Page> {
  const page = await stack.openApp(
    { ...RETURNING_USER, ...(session ? sessionValues(session) : {}) },
    (fresh) =>
      fresh.addInitScript((granted) => {
        localStorage.setItem('tapora.hostSim.permissions', granted);
      }, GRANTED),
  );
  await page.getByTestId('big-action-button').waitFor();
  return page;
}

/** The device's copy of the list as the page's IndexedDB holds it, or null. */
function keptCopy(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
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
        const get = db.transaction('texts').objectStore('texts').get('script-list-copy');
        get.onsuccess = () => {
          db.close();
          resolve(typeof get.result === 'string' ? get.result : null);
        };
        get.onerror = () => reject(get.error);
      };
    });
  });
}

async function waitForCopy(page: Page, has: (copy: string) => boolean): Promise<void> {
  for (;;) {
    const copy = await keptCopy(page);
    if (copy !== null && has(copy)) return;
    // The next check after the page's own work: a frame later.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/** The copy once it is gone, or what is still there after two seconds of frames. */
async function copyGone(page: Page): Promise<string | null> {
  let copy = await keptCopy(page);
  for (let frame = 0; frame < 120 && copy !== null; frame++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    copy = await keptCopy(page);
  }
  return copy;
}

/** Every request to the backend's API fails as with no network at all. */
async function cutNetwork(page: Page): Promise<void> {
  await page.context().route(isApi, (route) => route.abort('internetdisconnected'));
}

async function restoreNetwork(page: Page): Promise<void> {
  await page.context().unroute(isApi);
}

/** A pull at the top of the list with the mouse, let go past the threshold. */
async function pull(page: Page): Promise<void> {
  const title = await page.getByText('快捷记录 (长按唤起更多操作)').boundingBox();
  assert.ok(title);
  const x = title.x + title.width / 2;
  const y = title.y + title.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 240, { steps: 12 });
  await page.mouse.up();
}

async function cardIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="script-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.replace('script-card-', ''));
}

test('a failed pull keeps the cards and says why', async () => {
  const session = await demoWithScripts(['晨练', '签到']);
  const page = await openHome(session);
  await page.getByText('签到', { exact: true }).waitFor();
  const before = await cardIds(page);
  assert.equal(before.length, 2);

  await cutNetwork(page);
  const failed = page.waitForEvent('requestfailed', (request) =>
    new URL(request.url()).pathname.endsWith('/scripts'),
  );
  await pull(page);
  await failed;
  await page.getByText('获取脚本失败: 无法连接到服务器').waitFor();
  await page.getByTestId('home-pull-indicator').waitFor({ state: 'detached' });
  assert.deepEqual(await cardIds(page), before);
  assert.equal(await page.getByText(EMPTY_TEXT).count(), 0);
  await screenshot(page, 'offline-failed-pull');
  await page.context().close();
});

test('a launch with no network shows the last loaded cards with their time and plays one', async () => {
  const session = await demoWithScripts(['离线练习', '每日签到']);
  const page = await openHome(session);
  await page.getByText('离线练习', { exact: true }).waitFor();
  await waitForCopy(page, (copy) => copy.includes('离线练习'));
  const shown = await cardIds(page);

  await cutNetwork(page);
  const failed = page.waitForEvent('requestfailed', (request) =>
    new URL(request.url()).pathname.endsWith('/scripts'),
  );
  await page.reload();
  await page.getByTestId('big-action-button').waitFor();
  await page.getByText('离线练习', { exact: true }).waitFor();
  await failed;
  await page.getByText('获取脚本失败: 无法连接到服务器').waitFor();
  assert.deepEqual(await cardIds(page), shown);
  const line = page.getByTestId('list-copy-line');
  assert.match((await line.textContent()) ?? '', COPY_LINE);
  assert.equal(await page.getByText(EMPTY_TEXT).count(), 0);
  await screenshot(page, 'offline-launch');
  await expectAccessible(page, 'home: the device copy, no network', allow);

  // Played with no network: the host holds the script with its two steps.
  await page.getByTestId(`script-card-${shown[0]}`).click();
  await page.getByText('悬浮窗已启动').waitFor();
  await page.waitForFunction((id) => window.__hostSim?.heldScriptId === id, shown[0]);
  assert.equal(await page.evaluate(() => window.__hostSim?.heldStepCount), 2);
  await page.getByTestId('host-sim-close').click();

  // Rename needs the backend, and says so.
  await page.getByTestId(`script-card-${shown[1]}`).focus();
  await page.keyboard.press('Shift+F10');
  await page.getByText('修改名称').click();
  await page.getByTestId('rename-input').fill('新名字');
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('修改失败: 无法连接到服务器').waitFor();

  // Back online, the next answer replaces the copy and its line goes.
  await restoreNetwork(page);
  await page.getByTestId('tab-0').click();
  await line.waitFor({ state: 'detached' });
  assert.deepEqual(await cardIds(page), shown);
  await page.context().close();
});

test('after a logout no card of the user appears, with or without network', async () => {
  const session = await demoWithScripts(['走之前的脚本']);
  const page = await openHome(session);
  await page.getByText('走之前的脚本', { exact: true }).waitFor();
  await waitForCopy(page, (copy) => copy.includes('走之前的脚本'));

  await page.getByTestId('tab-1').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('退出登录').click();
  await page.getByText('退出', { exact: true }).click();
  await page.getByText('点击登录 / 注册').waitFor();
  await page.getByTestId('tab-0').click();
  await page.getByText(EMPTY_TEXT).waitFor();
  assert.deepEqual(await cardIds(page), []);
  assert.equal(await copyGone(page), null);

  for (const offline of [true, false]) {
    if (offline) await cutNetwork(page);
    else await restoreNetwork(page);
    await page.reload();
    await page.getByText(EMPTY_TEXT).waitFor();
    assert.deepEqual(await cardIds(page), [], offline ? 'offline' : 'online');
    assert.equal(await page.getByTestId('list-copy-line').count(), 0);
  }
  await page.context().close();
});

test('logged in again after an expiry, no message of the ended session or of a failed attempt remains', async () => {
  const session = await demoWithScripts(['过期前']);
  const page = await openHome(session);
  await page.getByText('过期前', { exact: true }).waitFor();
  const notice = page.getByText('登录已过期，请重新登录');

  /** The next request after the backend ended the session leads to the login page. */
  async function expire() {
    await waitForCopy(page, (copy) => copy.includes('过期前'));
    stack.backend.standIn.expireSessions();
    await page.getByTestId('tab-0').click();
    await page.getByTestId('login-page').waitFor();
    await notice.waitFor();
    assert.equal(await page.getByTestId('login-account').inputValue(), DEMO_USERNAME);
    assert.equal(await page.getByTestId('login-password').inputValue(), '');
    assert.equal(await copyGone(page), null);
    return Date.now();
  }

  /** Logs in with `password` on the login page shown; the box is ticked once per page. */
  async function logIn(password: string, tick: boolean) {
    await page.getByTestId('login-password').fill(password);
    if (tick) await page.getByTestId('agreement-checkbox').click();
    await page.getByText('登 录', { exact: true }).click();
  }

  /** Back home, `message` is taken away with the login, before its own 4 s would have ended it. */
  async function backHomeWithout(message: typeof notice, shownAt: number) {
    await page.getByTestId('big-action-button').waitFor();
    await page.getByText('过期前', { exact: true }).waitFor();
    await message.waitFor({ state: 'detached' });
    assert.ok(Date.now() - shownAt < 4000, 'the message went with the login, not by its time');
  }

  let shownAt = await expire();
  await screenshot(page, 'offline-login-after-expiry');
  await logIn(DEMO_PASSWORD, true);
  await backHomeWithout(notice, shownAt);

  // Once more, with a failed attempt first: its message goes once a later attempt succeeds.
  await expire();
  await logIn('not-the-password', true);
  const failure = page.getByText('账号或密码错误');
  await failure.waitFor();
  shownAt = Date.now();
  await logIn(DEMO_PASSWORD, false);
  await backHomeWithout(failure, shownAt);
  assert.equal(await notice.count(), 0);
  await page.context().close();
});

test('a list that takes 10 s holds back neither the start button nor the copy', async () => {
  const session = await demoWithScripts(['慢网脚本']);
  const page = await openHome(null);
  // A first launch of this user: nothing of theirs on the device yet.
  const held: Route[] = [];
  await page.context().route(isApi, (route) => {
    if (isList(route)) held.push(route);
    else void route.continue();
  });
  // Released after 10 s, unless the journey releases it first.
  const release = () => {
    for (const route of held.splice(0)) void route.continue().catch(() => {});
  };
  const timer = setInterval(release, 10_000);
  try {
    await page.evaluate(
      (values) => {
        for (const [key, value] of values)
          localStorage.setItem(`tapora.prefs.${key}`, `s:${value}`);
      },
      Object.entries(sessionValues(session)) as [string, string][],
    );
    const listAsked = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('/scripts'));
    await page.reload();
    await listAsked;
    await page.getByTestId('big-action-button').waitFor();
    await page.getByRole('progressbar', { name: '正在加载脚本' }).waitFor();
    assert.equal(held.length, 1, 'the list is still on its way');
    await screenshot(page, 'slow-backend-launch');
    await expectAccessible(page, 'home: the list loading, slow backend', allow);
    await page.getByText('开启连点器', { exact: true }).click();
    await page.getByText('悬浮窗已启动').waitFor();
    await page.getByTestId('host-sim-overlay').waitFor();
    assert.equal(held.length, 1, 'the start did not wait for the list');
    await page.getByTestId('host-sim-close').click();

    release();
    await page.getByText('慢网脚本', { exact: true }).waitFor();
    await waitForCopy(page, (copy) => copy.includes('慢网脚本'));

    // The next launch: the copy at once, with its line, while the list is on its way again.
    await page.reload();
    await page.getByText('慢网脚本', { exact: true }).waitFor();
    await page.getByTestId('big-action-button').waitFor();
    const line = page.getByTestId('list-copy-line');
    assert.match((await line.textContent()) ?? '', COPY_LINE);
    assert.equal(held.length, 1, 'the list is still on its way');
    await screenshot(page, 'slow-backend-launch-copy');
    release();
    await line.waitFor({ state: 'detached' });
  } finally {
    clearInterval(timer);
    release();
  }
  await page.context().close();
});
