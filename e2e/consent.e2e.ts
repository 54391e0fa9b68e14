// First launch: the consent dialog over the home page, the documents it links to, agreeing and
// declining.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import { afterAnswer, nextFrames, screenshot, setUpStack } from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

/**
 * The raw localStorage key is spelled out here and must match the one the app writes. If the two
 * drifted apart, the checks for null would still pass, and only the test that expects a stored
 * value would fail.
 */
const CONSENT_KEY = 'tapora.prefs.privacy_consent_accepted_v1';
// The help prompt is another journey's business: this user has seen it.
const firstLaunch = { help_center_prompt_shown: true };

const dialog = (page: Page) => page.getByTestId('consent-dialog');
/**
 * The callback runs inside the page and cannot see this module's constants, so the key is handed
 * over as an argument. A key that was never written reads as null, which the tests take as no
 * consent stored.
 */
const storedConsent = (page: Page) =>
  page.evaluate((key) => localStorage.getItem(key), CONSENT_KEY);

/**
 * The page may come back before the dialog is drawn, so each test waits for the dialog before it
 * acts.
 */
async function launch(): Promise<Page> {
  return stack.openApp(firstLaunch);
}

test('first launch lays the consent dialog over the home page; back and outside taps leave it', async () => {
  const page = await launch();
  await dialog(page).waitFor();
  assert.ok(await page.getByText('个人信息保护提示').isVisible());
  // The home page is drawn beneath it.
  assert.equal(await page.getByText('开启连点器', { exact: true }).count(), 1);
  await screenshot(page, 'consent-dialog');
  await expectAccessible(page, 'consent dialog', allow);

  await page.keyboard.press('Escape');
  await page.mouse.click(8, 8);
  await page.mouse.click(400, 850);
  // Each of them is handled by now; had one closed the dialog, its route would be gone.
  await nextFrames(page);
  assert.ok(await dialog(page).isVisible());
  assert.equal(await page.getByTestId('consent-dialog').count(), 1);
  assert.equal(await storedConsent(page), null);
  await page.context().close();
});

test('"用户协议" opens the document above the dialog, and going back shows the dialog again', async () => {
  const page = await launch();
  await dialog(page).waitFor();
  await page.getByText('用户协议', { exact: true }).click();
  await page.getByTestId('legal-document-page').waitFor();
  // A frame locator is looked up again at each use, so this one also serves the second document
  // below, after the first page and its iframe have gone.
  const frame = page.frameLocator('iframe[data-testid="web-view"]');
  await frame.getByText('一、服务内容').waitFor();
  const src = await page.locator('iframe[data-testid="web-view"]').getAttribute('src');
  // Only the origin of the API address counts: a base path such as /api is dropped, and the
  // document is expected at the root of the same host.
  assert.equal(src, `${new URL(stack.apiUrl).origin}/user-agreement?platform=app`);
  // Loaded: the progress bar is gone.
  await page.getByTestId('document-progress').waitFor({ state: 'detached' });
  await screenshot(page, 'document-user-agreement');
  await expectAccessible(page, 'document page (user agreement)', allow);

  await page.keyboard.press('Escape');
  await page.getByTestId('legal-document-page').waitFor({ state: 'detached' });
  assert.ok(await dialog(page).isVisible());

  await page.getByText('隐私政策', { exact: true }).click();
  await frame.getByText('一、我们收集的信息').waitFor();
  // The first document was left with Escape, this one by its own button, so both ways back are
  // shown to end at the dialog.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByTestId('legal-document-page').waitFor({ state: 'detached' });
  assert.ok(await dialog(page).isVisible());
  assert.equal(await storedConsent(page), null);
  await page.context().close();
});

test('a document that cannot load shows the error view, and "重新加载" loads it once the site answers', async () => {
  const page = await launch();
  await dialog(page).waitFor();
  // Matching on the path alone ignores the query string. The function is kept in a constant
  // because unroute needs the same reference to remove the handler.
  const policy = (url: URL) => url.pathname === '/privacy-policy';
  await page.route(policy, (route) => route.abort('internetdisconnected'));
  await page.getByText('隐私政策', { exact: true }).click();
  await page.getByTestId('document-error').waitFor();
  assert.ok(await page.getByText('页面加载失败，请稍后重试').isVisible());
  await screenshot(page, 'document-error');
  await expectAccessible(page, 'document page (failed to load)', allow);

  // The block has to go before the tap, or the retry would be aborted like the first load.
  await page.unroute(policy);
  await page.getByText('重新加载', { exact: true }).click();
  await page
    .frameLocator('iframe[data-testid="web-view"]')
    .getByText('一、我们收集的信息')
    .waitFor();
  assert.equal(await page.getByTestId('document-error').count(), 0);
  await page.context().close();
});

test('"同意" stores consent, and a reload shows no dialog', async () => {
  const page = await launch();
  await dialog(page).waitFor();
  await page.getByText('同意', { exact: true }).click();
  await dialog(page).waitFor({ state: 'detached' });
  assert.equal(await storedConsent(page), 'b:true');

  // A reload stays in the same browser context, so what was written to localStorage is still there
  // for the second start.
  await page.reload();
  // This text is also drawn beneath an open dialog, so its presence shows only that the home page
  // is up, not that no dialog came.
  await page.getByText('开启连点器', { exact: true }).waitFor();
  // The consent check starts with the first frame; by the time the launch has its version
  // answer (after the list and the permission answers), a dialog would have opened.
  await afterAnswer(page, '/app/version');
  assert.equal(await dialog(page).count(), 0);
  await page.context().close();
});

test('"不同意并退出" closes the app and stores nothing; the next start asks again', async () => {
  const page = await launch();
  await dialog(page).waitFor();
  await page.getByText('不同意并退出', { exact: true }).click();
  await page.getByText('应用已关闭').waitFor();
  // isVisible does not wait and is also false for an element that does not exist, so the closing
  // message is awaited first.
  assert.equal(await page.getByText('个人信息保护提示').isVisible(), false);
  await expectAccessible(page, 'the closed app', allow);
  assert.equal(await storedConsent(page), null);

  await page.reload();
  // This wait is the check itself: it times out and fails the test if the dialog does not return.
  await dialog(page).waitFor();
  await page.context().close();
});
