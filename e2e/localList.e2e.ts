// The list is the device's own: the copy follows the user's renames and deletions, a delete on
// its way marks its card, a result that comes after the user logged out says nothing to the next
// user, a first load that fails says so with a way to retry, and a late launch dialog waits for
// the dialog the user opened.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { expectAccessible } from './axe';
import { nextFrames, screenshot, setUpStack, submitLogin } from './harness';
import {
  cardIds,
  cutNetwork,
  demoWithScripts,
  EMPTY_TEXT,
  keptCopy,
  OFFLINE_LINE,
  openHome,
} from './listPage';

const stack = setUpStack();

const card = (page: Page, name: string) =>
  page.locator('[data-testid^="script-card-"]', { hasText: name });

/** The action sheet of the card showing `name`, opened by keyboard. */
async function openActions(page: Page, name: string) {
  await card(page, name).focus();
  await page.keyboard.press('Shift+F10');
}

async function rename(page: Page, from: string, to: string) {
  await openActions(page, from);
  await page.getByText('修改名称', { exact: true }).click();
  await page.getByTestId('rename-input').fill(to);
  await page.getByText('确定', { exact: true }).click();
}

async function deleteScript(page: Page, name: string) {
  await openActions(page, name);
  await page.getByText('删除脚本', { exact: true }).click();
}

/** Holds every request to the API that `matches` until the returned release is called. */
async function hold(page: Page, matches: (route: Route) => boolean) {
  const held: Route[] = [];
  await page.context().route('**/api/web/**', (route) => {
    if (matches(route)) held.push(route);
    else void route.fallback();
  });
  return {
    held,
    /** Waits until `count` requests are held. */
    async until(count: number) {
      while (held.length < count) await nextFrames(page, 1);
    },
  };
}

const isMethod = (method: string) => (route: Route) => route.request().method() === method;

test('after a rename and a delete, a launch without network shows the list as the user left it', async () => {
  const session = await demoWithScripts(stack, ['留下的', '改名前', '要删的']);
  const page = await openHome(stack, session);
  await card(page, '要删的').waitFor();

  await rename(page, '改名前', '改名后');
  await card(page, '改名后').waitFor();
  await deleteScript(page, '要删的');
  await card(page, '要删的').waitFor({ state: 'detached' });
  const left = await cardIds(page);
  // The copy's own record of the changes, written once the page is idle.
  for (;;) {
    const state = await keptCopy(page, 'script-list-copy.state');
    if (state?.includes('改名后') && state.includes('"deleted"')) break;
    await nextFrames(page, 2);
  }

  await cutNetwork(page);
  await page.reload();
  await card(page, '改名后').waitFor();
  await page.getByText('获取脚本失败: 无法连接到服务器').waitFor();
  assert.deepEqual(await cardIds(page), left);
  assert.equal(await card(page, '要删的').count(), 0);
  assert.equal(await card(page, '改名前').count(), 0);
  assert.match((await page.getByTestId('list-status-line').textContent()) ?? '', OFFLINE_LINE);
  await screenshot(page, 'local-list-offline-after-changes');
  await page.context().close();
});

test('a rename and a delete still on their way at a logout say nothing to the next user', async () => {
  const session = await demoWithScripts(stack, ['甲的脚本', '甲的另一个']);
  await stack.backend.standIn.ensureUser('yiyi', 'yi123456');
  stack.backend.standIn.addScript('yiyi', { name: '乙的脚本', positions: '[]' });
  const page = await openHome(stack, session);
  await card(page, '甲的另一个').waitFor();
  const changes = await hold(page, (route) => ['PUT', 'DELETE'].includes(route.request().method()));

  await rename(page, '甲的脚本', '甲改的名字');
  await deleteScript(page, '甲的另一个');
  await changes.until(2);
  // The deletion on its way marks its card.
  assert.equal(await card(page, '甲的另一个').getAttribute('aria-disabled'), 'true');

  await page.getByTestId('tab-1').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByText('退出登录').click();
  await page.getByText('退出', { exact: true }).click();
  await page.getByText('点击登录 / 注册').click();
  await submitLogin(page, 'yiyi', 'yi123456');
  await page.getByTestId('tab-0').click();
  await card(page, '乙的脚本').waitFor();

  // Both fail now (the network gave out), as late as it takes.
  const failed = changes.held.map((route) =>
    page.waitForEvent('requestfailed', (request) => request === route.request()),
  );
  for (const route of changes.held.splice(0)) await route.abort('timedout');
  await Promise.all(failed);
  await nextFrames(page, 10);
  assert.equal(await page.getByText(/修改失败|删除失败/).count(), 0);
  assert.deepEqual(await cardIds(page).then((ids) => ids.length), 1);
  assert.equal(await card(page, '乙的脚本').count(), 1);
  await page.context().close();
});

test('a slow delete marks its card, cannot be asked twice, and a script already gone counts as deleted', async () => {
  const session = await demoWithScripts(stack, ['慢慢删', '已经删了']);
  const page = await openHome(stack, session);
  await card(page, '已经删了').waitFor();

  // The backend deletes it, but its answer never reaches the app.
  await page.context().route('**/api/web/scripts/*', async (route) => {
    if (route.request().method() !== 'DELETE') return route.fallback();
    await route.fetch();
    await route.abort('connectionreset');
  });
  await deleteScript(page, '已经删了');
  await page.getByText('删除失败: 无法连接到服务器').waitFor();
  await page.context().unroute('**/api/web/scripts/*');
  assert.equal(await card(page, '已经删了').count(), 1);
  // Deleted again: the backend no longer has it, which is what the user wanted.
  await deleteScript(page, '已经删了');
  await card(page, '已经删了').waitFor({ state: 'detached' });
  await nextFrames(page, 4);
  assert.equal(await page.getByText(/删除失败: 脚本不存在/).count(), 0);

  const slow = await hold(page, isMethod('DELETE'));
  await deleteScript(page, '慢慢删');
  await slow.until(1);
  const pending = card(page, '慢慢删');
  assert.equal(await pending.getAttribute('aria-disabled'), 'true');
  assert.equal(await pending.getAttribute('aria-busy'), 'true');
  await screenshot(page, 'local-list-slow-delete');
  await expectAccessible(page, 'home: a delete on its way');
  // No second sheet for it, and so no second request.
  await openActions(page, '慢慢删');
  await nextFrames(page, 4);
  assert.equal(await page.getByTestId('script-action-sheet').count(), 0);
  assert.equal(slow.held.length, 1);

  for (const route of slow.held.splice(0)) await route.fallback();
  await pending.waitFor({ state: 'detached' });
  await nextFrames(page, 4);
  // Only the message of the delete whose answer was lost may still be up.
  assert.equal(await page.getByText(/删除失败: (?!无法连接到服务器)/).count(), 0);
  await page.context().close();
});

test('a first load that fails with no copy says so and offers a retry, not an empty list', async () => {
  await demoWithScripts(stack, ['回来了']);
  const page = await openHome(stack, null);
  // A first login on this device, while the list cannot be had.
  const isList = (url: URL) => url.pathname.endsWith('/scripts');
  await page.context().route(isList, (route) => route.abort('internetdisconnected'));
  await page.getByTestId('tab-1').click();
  await page.getByText('点击登录 / 注册').click();
  await submitLogin(page);
  await page.getByTestId('tab-0').click();
  const failure = page.getByTestId('list-failure');
  await failure.waitFor();
  assert.equal(await failure.getByText('脚本列表加载失败').count(), 1);
  assert.equal(await failure.getByText('无法连接到服务器').count(), 1);
  assert.equal(await page.getByText(EMPTY_TEXT).count(), 0);
  await screenshot(page, 'local-list-first-load-failed');
  await expectAccessible(page, 'home: the first load failed');

  await page.context().unroute(isList);
  await page.getByText('重试', { exact: true }).click();
  await card(page, '回来了').waitFor();
  assert.equal(await failure.count(), 0);
  await page.context().close();
});

test('a late update dialog waits for the rename dialog the user opened, typing reaches the field, and it takes 100 characters at most', async () => {
  const session = await demoWithScripts(stack, ['要改名']);
  stack.backend.standIn.setVersion({
    version: '9.0.0',
    buildNumber: 90,
    changelog: '',
    downloadUrl: `${stack.apiUrl}/no-such-package.apk`,
  });
  try {
    let version!: Awaited<ReturnType<typeof hold>>;
    const page = await openHome(stack, session, async (fresh) => {
      version = await hold(fresh, (route) => route.request().url().includes('/app/version'));
    });
    await version.until(1);
    await card(page, '要改名').waitFor();
    await openActions(page, '要改名');
    await page.getByText('修改名称', { exact: true }).click();
    const field = page.getByTestId('rename-input');
    await field.fill('');
    await field.pressSequentially('新');

    const answered = page.waitForResponse((response) => response.url().includes('/app/version'));
    for (const route of version.held.splice(0)) await route.fallback();
    await answered;
    await nextFrames(page, 6);
    assert.equal(await page.getByTestId('update-dialog').count(), 0);
    await field.pressSequentially('名字');
    assert.equal(await field.inputValue(), '新名字');
    // No longer than the backend takes.
    await field.fill('长'.repeat(120));
    assert.equal(await field.inputValue(), '长'.repeat(100));

    await page.getByText('取消', { exact: true }).click();
    await page.getByTestId('update-dialog').waitFor();
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});
