// The sign-in pages and the documents for everyone: axe-core on the login and register pages, the
// consent dialog and a document page (loaded and failed); the agreement box, the links and the
// password eye worked from the keyboard alone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, countByImpact, expectAccessible } from './axe';
import { RETURNING_USER, screenshot, setUpStack } from './harness';

/**
 * Shared by all tests in the file; each one opens a page of its own and closes that page's context
 * at the end.
 */
const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

/** The axe-core check of the screen as it is, with what it found (allowed pairs included). */
async function checkScreen(page: Page, label: string) {
  const report = await expectAccessible(page, label, allow);
  // The document's own frame is checked too.
  assert.deepEqual(report.skippedFrames, [], `frames left out on ${label}`);
  // Only printed, not asserted: the check itself was made by expectAccessible, and these figures
  // show what it let through.
  const counts = countByImpact(report);
  const rules = report.violations.map((v) => `${v.rule} x${v.nodes.length}`).join(', ');
  console.log(
    `axe ${label}: critical ${counts.critical}, serious ${counts.serious} ${rules}` +
      ` (${page.frames().length} frames checked)`,
  );
}

/**
 * Goes the way a guest does, through the profile tab, so the login page has a page below it to
 * return to.
 */
async function openLogin(): Promise<Page> {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('点击登录 / 注册').click();
  await page.getByTestId('login-page').waitFor();
  return page;
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<number> {
  // Tab is pressed before the focus is compared, so the result is at least 1: a target reached by
  // the third press gives 3. A target that already has the focus has to be reached again.
  for (let presses = 1; presses <= limit; presses++) {
    await page.keyboard.press('Tab');
    if (await target.evaluate((element) => element === document.activeElement)) return presses;
  }
  assert.fail(`Tab never reached ${target}`);
}

/**
 * The attribute is text, so callers compare with 'true' and 'false'. A missing one gives null and
 * fails either comparison.
 */
const checkedOf = (element: Locator) => element.getAttribute('aria-checked');

test('login: no violations; the agreement box has its checked state, Space and Enter tick it', async () => {
  const page = await openLogin();
  await checkScreen(page, 'login');

  // Finding the box by role and full name is a check in itself, since a box with another name
  // would not be found.
  const box = page.getByRole('checkbox', { name: '登录即同意《用户协议》、《隐私政策》' });
  assert.equal(await checkedOf(box), 'false');
  await tabTo(page, box);
  // Space scrolls a page by default. An unchanged position after the press shows that the box kept
  // the key to itself.
  const scrollBefore = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.keyboard.press('Space');
  assert.equal(await checkedOf(box), 'true');
  assert.equal(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0), scrollBefore);
  await screenshot(page, 'a11y-login-ticked-by-space');
  // Space ticks, Space clears, Enter ticks again: both keys are tried, and the box ends ticked, as
  // the form needs it below.
  await page.keyboard.press('Space');
  assert.equal(await checkedOf(box), 'false');
  await page.keyboard.press('Enter');
  assert.equal(await checkedOf(box), 'true');
  // A box ticked by keyboard counts: the form goes through.
  await page.getByTestId('login-account').fill('demo');
  await page.getByTestId('login-password').fill('demo123');
  // Held, so the busy button can be checked: its spinner is not a second, nameless control.
  let release: () => void = () => {};
  // The executor runs at once, so `release` is the real resolver before any request can arrive.
  // The empty function only gives the variable a value until then.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the click, or the request could be answered before the busy state has been
  // looked at.
  await page.route('**/auth/login', async (route) => {
    await held;
    await route.continue();
  });
  const button = page.getByRole('button', { name: '登 录' });
  await button.click();
  await page.getByTestId('busy-indicator').waitFor();
  assert.equal(await button.getAttribute('aria-busy'), 'true');
  await checkScreen(page, 'login (busy)');
  // Lets the held request go on to the backend; the profile header then shows that the login
  // succeeded.
  release();
  await page.getByTestId('profile-user-header').waitFor();
  await page.context().close();
});

test('login: the password eye is a named switch of at least 24 px that Space flips', async () => {
  const page = await openLogin();
  const eye = page.getByRole('switch', { name: '显示密码' });
  const box = await eye.boundingBox();
  // The box is null when the eye is not visible, so that fails here too, and the message prints
  // what was measured.
  assert.ok(box && box.width >= 24 && box.height >= 24, `eye target ${JSON.stringify(box)}`);
  const password = page.getByTestId('login-password');
  await password.fill('secret');
  assert.equal(await password.getAttribute('type'), 'password');
  assert.equal(await checkedOf(eye), 'false');
  await tabTo(page, eye);
  await page.keyboard.press('Space');
  assert.equal(await checkedOf(eye), 'true');
  // Only the masked type is ruled out, so the check does not depend on which type the field takes
  // on when its text is shown.
  assert.notEqual(await password.getAttribute('type'), 'password');
  await page.keyboard.press('Enter');
  assert.equal(await checkedOf(eye), 'false');
  assert.equal(await password.getAttribute('type'), 'password');
  await page.context().close();
});

/**
 * An underlined link, reached by Tab and followed by Enter, opens its document page, loaded;
 * the document's frame is named by the document's title.
 */
async function followLinkByKeyboard(page: Page, link: Locator, heading: string, title: string) {
  // Reads the computed style of the link itself. Text decoration is not inherited, so an underline
  // set on a parent would read as 'none' here.
  assert.equal(
    await link.evaluate((element) => getComputedStyle(element).textDecorationLine),
    'underline',
  );
  await tabTo(page, link);
  await page.keyboard.press('Enter');
  await page.getByTestId('legal-document-page').waitFor();
  await page.frameLocator('iframe[data-testid="web-view"]').getByText(heading).waitFor();
  await page.getByTestId('document-progress').waitFor({ state: 'detached' });
  // The title belongs to the iframe element in the outer page, so it is read with a plain locator
  // and not through frameLocator.
  assert.equal(await page.locator('iframe[data-testid="web-view"]').getAttribute('title'), title);
  await page.getByTestId('legal-document-page').getByRole('heading', { name: title }).waitFor();
}

test('login: the document links are underlined, reached by Tab and followed by Enter; the document page passes', async () => {
  const page = await openLogin();
  const link = page.getByRole('link', { name: '《隐私政策》' });
  // The link's name has the book-title marks, while the document page and its frame are named
  // without them.
  await followLinkByKeyboard(page, link, '一、我们收集的信息', '隐私政策');
  await checkScreen(page, 'document page (privacy policy)');
  await screenshot(page, 'a11y-document-privacy-policy');

  await page.getByRole('button', { name: 'Back' }).click();
  // Tab has to start from the login page again, so the document page must be gone before the next
  // link is looked for.
  await page.getByTestId('legal-document-page').waitFor({ state: 'detached' });
  const register = page.getByRole('link', { name: '立即注册' });
  await tabTo(page, register);
  await page.keyboard.press('Enter');
  await page.getByTestId('register-page').waitFor();
  await checkScreen(page, 'register');
  await screenshot(page, 'a11y-register');
  await page.context().close();
});

test('a document page: its progress bar is named and has a value, its failure is readable and passes', async () => {
  const page = await openLogin();
  // The document answers only when the test lets it, so the bar can be looked at.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Kept in a constant because `unroute` has to be given the same function that `route` was.
  const agreement = (url: URL) => url.pathname === '/user-agreement';
  await page.route(agreement, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('link', { name: '《用户协议》' }).click();
  const bar = page.getByRole('progressbar', { name: '加载进度' });
  await bar.waitFor();
  assert.equal(await bar.getAttribute('aria-valuemin'), '0');
  assert.equal(await bar.getAttribute('aria-valuemax'), '100');
  // A missing value becomes an empty string, which the pattern refuses because it wants at least
  // one digit.
  assert.match((await bar.getAttribute('aria-valuenow')) ?? '', /^\d+$/);
  release();
  await page.frameLocator('iframe[data-testid="web-view"]').getByText('一、服务内容').waitFor();
  await page.getByRole('button', { name: 'Back' }).click();
  // Takes the holding handler off, so that the second visit is answered by the aborting one alone.
  await page.unroute(agreement);

  await page.route(agreement, (route) => route.abort('internetdisconnected'));
  await page.getByRole('link', { name: '《用户协议》' }).click();
  await page.getByTestId('document-error').waitFor();
  const alert = page.getByTestId('document-error').getByRole('alert');
  // Any text will do: the check is that the failure is put into words inside the alert.
  assert.ok((await alert.innerText()).length > 0);
  await checkScreen(page, 'document page (failed to load)');
  await screenshot(page, 'a11y-document-error');
  await page.context().close();
});

test('the consent dialog: no violations, links underlined and followed by Enter', async () => {
  const page = await stack.openApp({ help_center_prompt_shown: true });
  const dialog = page.getByTestId('consent-dialog');
  await dialog.waitFor();
  await checkScreen(page, 'consent dialog');
  await screenshot(page, 'a11y-consent-dialog');

  const link = dialog.getByRole('link', { name: '用户协议' });
  await followLinkByKeyboard(page, link, '一、服务内容', '用户协议');
  await checkScreen(page, 'document page (user agreement, over the consent dialog)');
  await page.getByRole('button', { name: 'Back' }).click();
  // Reading a document does not count as consent: after Back the dialog is still there.
  // `isVisible` does not wait, so this wait has to come before it.
  await dialog.waitFor();
  assert.ok(await dialog.getByRole('button', { name: '同意', exact: true }).isVisible());
  await page.context().close();
});
