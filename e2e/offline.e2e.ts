// The home page when the network is gone or slow: the backend's API aborted or held by the
// browser. A failed pull keeps the cards; a launch without network shows the device's copy with
// its time and plays a script of it; a logout leaves no card of the user behind; a login after an
// expiry leaves no message of the ended session; a slow list holds back nothing else.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Route } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  screenshot,
  sessionValues,
  setUpStack,
  type Session,
} from './harness';
import {
  cardIds,
  copyGone,
  cutNetwork,
  demoWithScripts as demoWith,
  EMPTY_TEXT,
  isApi,
  isList,
  OFFLINE_LINE,
  openHome as open,
  pull,
  restoreNetwork,
  SLOW_LINE,
  waitForCopy,
} from './listPage';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };
const demoWithScripts = (names: string[]) => demoWith(stack, names);
const openHome = (session: Session | null) => open(stack, session);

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
  const line = page.getByTestId('list-status-line');
  assert.match((await line.textContent()) ?? '', OFFLINE_LINE);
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
    assert.equal(await page.getByTestId('list-status-line').count(), 0);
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

    // The next launch: the copy at once while the list is on its way again; nothing failed, so
    // once the list is slow its line gives the copy's time without the offline word.
    await page.reload();
    await page.getByText('慢网脚本', { exact: true }).waitFor();
    await page.getByTestId('big-action-button').waitFor();
    const line = page.getByTestId('list-status-line');
    await line.waitFor();
    assert.match((await line.textContent()) ?? '', SLOW_LINE);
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
