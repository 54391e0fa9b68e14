// The browser's own controls: every page has its own address, back and forward move through the
// app's pages like the back action, dialogs that refuse the back action still refuse, reloading
// an address opens its page, and Escape works as the back key even inside a text field or after
// a click into a document.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  createScripts,
  nextFrames,
  RETURNING_USER,
  sessionValues,
  setUpStack,
  type Session,
} from './harness';

const stack = setUpStack();

const pathOf = (page: Page) => new URL(page.url()).pathname;

async function openHome(session?: Session): Promise<Page> {
  const page = await stack.openApp({
    ...RETURNING_USER,
    ...(session ? sessionValues(session) : {}),
  });
  await page.getByTestId('big-action-button').waitFor();
  return page;
}

async function shows(page: Page, testId: string, path: string) {
  await page.getByTestId(testId).waitFor();
  await page.waitForURL((url) => url.pathname === path);
  assert.equal(pathOf(page), path);
}

test('each page has its address; back and forward walk the pages; reload opens the page', async () => {
  stack.backend.standIn.setVersion(null);
  const page = await openHome();
  assert.equal(pathOf(page), '/');

  await page.getByTestId('tab-1').click();
  await page.getByText('设置', { exact: true }).click();
  await shows(page, 'settings-page', '/settings');
  await page.getByText('用户协议', { exact: true }).click();
  await shows(page, 'legal-document-page', '/legal/userAgreement');
  await page.frameLocator('iframe[data-testid="web-view"]').getByText('一、服务内容').waitFor();

  await page.goBack();
  await shows(page, 'settings-page', '/settings');
  assert.equal(await page.getByTestId('legal-document-page').count(), 0);
  await page.goBack();
  await shows(page, 'profile-page', '/');
  assert.equal(await page.getByTestId('settings-page').count(), 0);

  await page.goForward();
  await shows(page, 'settings-page', '/settings');
  await page.goForward();
  await shows(page, 'legal-document-page', '/legal/userAgreement');
  await page.frameLocator('iframe[data-testid="web-view"]').getByText('一、服务内容').waitFor();

  // A reload opens the same document, with the home page beneath it for the back action.
  await page.reload();
  await shows(page, 'legal-document-page', '/legal/userAgreement');
  await page.frameLocator('iframe[data-testid="web-view"]').getByText('一、服务内容').waitFor();
  await page.keyboard.press('Escape');
  await shows(page, 'big-action-button', '/');
  await page.context().close();
});

test('the login and register pages have their addresses; back returns through them', async () => {
  const page = await openHome();
  await page.getByTestId('tab-1').click();
  await page.getByText('点击登录 / 注册').click();
  await shows(page, 'login-page', '/login');
  await page.getByText('立即注册').click();
  await shows(page, 'register-page', '/register');
  await page.goBack();
  await shows(page, 'login-page', '/login');
  assert.equal(await page.getByTestId('register-page').count(), 0);
  await page.goBack();
  await shows(page, 'profile-page', '/');
  await page.context().close();
});

test('addresses opened directly: the page over the home page, unknown ones the home page', async () => {
  const page = await openHome();
  for (const [path, testId] of [
    ['/settings', 'settings-page'],
    ['/login', 'login-page'],
    ['/register', 'register-page'],
    ['/help-center', 'legal-document-page'],
  ]) {
    await page.goto(stack.appUrl + path);
    await shows(page, testId, path);
    // The home page lies beneath: the back action leads there.
    await page.keyboard.press('Escape');
    await shows(page, 'big-action-button', '/');
  }
  await page.goto(stack.appUrl + '/no-such-page');
  await shows(page, 'big-action-button', '/');
  await page.context().close();
});

test('a dismissible dialog has no address; back closes it and keeps the page', async () => {
  const page = await openHome();
  await page.getByTestId('tab-1').click();
  await page.getByText('设置', { exact: true }).click();
  await shows(page, 'settings-page', '/settings');
  await page.getByText('关于我们').click();
  await page.getByText('关于 Tapora').waitFor();
  assert.equal(pathOf(page), '/settings');

  await page.goBack();
  await page.getByText('关于 Tapora').waitFor({ state: 'detached' });
  await shows(page, 'settings-page', '/settings');

  // Forward again does not bring back a dialog that has closed.
  await page.goForward();
  // The history step is handled by now: a dialog it brought back would be drawn.
  await nextFrames(page);
  assert.equal(await page.getByText('关于 Tapora').count(), 0);
  await shows(page, 'settings-page', '/settings');
  // The page still works as before.
  await page.getByText('关于我们').click();
  await page.getByText('关于 Tapora').waitFor();
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('关于 Tapora').waitFor({ state: 'detached' });
  await page.context().close();
});

test('dialogs that refuse the back action refuse the back button too', async () => {
  // The forced update: back leaves it open, on the page it covers.
  stack.backend.standIn.setVersion({ version: '9.0.0', buildNumber: 900, forceUpdate: true });
  try {
    const page = await stack.openApp({ ...RETURNING_USER });
    await page.getByTestId('update-dialog').waitFor();
    await page.goBack();
    await nextFrames(page);
    assert.ok(await page.getByTestId('update-dialog').isVisible());
    assert.equal(pathOf(page), '/');
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }

  // The consent dialog on a first launch.
  const first = await stack.openApp({ help_center_prompt_shown: true });
  await first.getByTestId('consent-dialog').waitFor();
  await first.goBack();
  await nextFrames(first);
  assert.ok(await first.getByTestId('consent-dialog').isVisible());
  assert.equal(pathOf(first), '/');
  await first.context().close();
});

test('Escape is the back key inside text fields and after a click into a document', async () => {
  const session = await stack.logIn();
  await createScripts(stack, session, ['浏览器脚本']);
  const page = await openHome(session);
  const card = page.locator('[data-testid^="script-card-"]').first();
  await card.waitFor();

  // The rename dialog focuses its field at once.
  const box = (await card.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.getByTestId('script-action-sheet').waitFor();
  await page.mouse.up();
  await page.getByText('修改名称').click();
  const field = page.getByTestId('rename-input');
  await field.waitFor();
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  await page.keyboard.press('Escape');
  await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });

  // The login and register fields.
  const guest = await openHome();
  await guest.getByTestId('tab-1').click();
  await guest.getByText('点击登录 / 注册').click();
  await shows(guest, 'login-page', '/login');
  await guest.getByText('立即注册').click();
  await shows(guest, 'register-page', '/register');
  await guest.getByTestId('register-username').click();
  await guest.keyboard.type('abc');
  await guest.keyboard.press('Escape');
  await shows(guest, 'login-page', '/login');
  await guest.getByTestId('login-password').click();
  await guest.keyboard.press('Escape');
  await shows(guest, 'profile-page', '/');

  // A click into a document (another site's frame) leaves Escape working.
  await guest.getByText('设置', { exact: true }).click();
  await guest.getByText('帮助中心', { exact: true }).click();
  await shows(guest, 'legal-document-page', '/help-center');
  const frame = guest.frameLocator('iframe[data-testid="web-view"]');
  await frame.locator('body').waitFor();
  await guest.evaluate(() => {
    const seen = window as unknown as { focusLeftForFrame?: boolean };
    seen.focusLeftForFrame = false;
    window.addEventListener('blur', () => (seen.focusLeftForFrame = true), { once: true });
  });
  await frame.locator('body').click({ position: { x: 30, y: 200 } });
  // The click did take the focus into the frame; the app has it back.
  await guest.waitForFunction(
    () => (window as unknown as { focusLeftForFrame: boolean }).focusLeftForFrame,
  );
  await guest.waitForFunction(() => document.activeElement?.tagName !== 'IFRAME');
  await guest.keyboard.press('Escape');
  await shows(guest, 'settings-page', '/settings');
  await page.context().close();
  await guest.context().close();
});

test('a session the backend ended: the login page says why, once', async () => {
  // At launch, with a token that has expired since.
  const session = await stack.logIn();
  stack.backend.standIn.expireSessions();
  const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
  await shows(page, 'login-page', '/login');
  const notice = page.getByText('登录已过期，请重新登录');
  await notice.waitFor();
  // Once: a trip to the register page and back does not say it again.
  await notice.waitFor({ state: 'detached', timeout: 8000 });
  await page.getByText('立即注册').click();
  await shows(page, 'register-page', '/register');
  await page.keyboard.press('Escape');
  await shows(page, 'login-page', '/login');
  // The login page is drawn; a notice it gave on coming back would be drawn with it.
  await nextFrames(page);
  assert.equal(await notice.count(), 0);
  await page.context().close();

  // Mid-session: the next request after the expiry.
  const fresh = await stack.logIn();
  const home = await openHome(fresh);
  stack.backend.standIn.expireSessions();
  await home.getByTestId('tab-1').click();
  await home.getByTestId('tab-0').click();
  await shows(home, 'login-page', '/login');
  await home.getByText('登录已过期，请重新登录').waitFor();
  await home.context().close();
});
