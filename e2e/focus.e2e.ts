// Where the keyboard focus goes when something that held it closes: a prompt, a dialog, a sheet,
// a document page, the simulated device's install prompt, the login page. Back to the element
// that opened it, or, where that element is gone (a deleted card, the login invitation a login
// replaced), to the next card or the page's heading; never to the page's body. After each case
// Tab is pressed once and the control it reaches is checked.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import { createScripts, RETURNING_USER, screenshot, sessionValues, setUpStack } from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

/** What has the focus, as a person would name it: role, name and nearest test id. */
function describeFocus(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'the page body';
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    const name = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    const testId = active.closest('[data-testid]')?.getAttribute('data-testid');
    return `${role} "${name.slice(0, 40)}"${testId ? ` [${testId}]` : ''}`;
  });
}

/** Waits until `target` has the focus; fails with what has it instead. */
async function expectFocusOn(page: Page, target: Locator, what: string) {
  await target.waitFor();
  const handle = await target.elementHandle();
  try {
    await page.waitForFunction((element) => element === document.activeElement, handle, {
      timeout: 5000,
    });
  } catch {
    assert.fail(`focus should be on ${what}, is on ${await describeFocus(page)}`);
  } finally {
    await handle?.dispose();
  }
}

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30) {
  await target.waitFor();
  for (let presses = 0; presses < limit; presses++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  assert.fail(`Tab never reached ${target}; the focus is on ${await describeFocus(page)}`);
}

/** One Tab from where the focus is, and the control it must reach. */
async function tabReaches(page: Page, target: Locator, what: string) {
  await page.keyboard.press('Tab');
  await expectFocusOn(page, target, `${what} (after Tab)`);
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

test('closing the help prompt: the home page heading, then its first control', async () => {
  const page = await stack.openApp({ ...RETURNING_USER, help_center_prompt_shown: false });
  const sheet = page.getByTestId('help-center-prompt');
  await sheet.waitFor();
  // Opened by the launch, not by any control: there is nothing to give the focus back to.
  await tabTo(page, button(sheet, '稍后再看'));
  await page.keyboard.press('Enter');
  await sheet.waitFor({ state: 'detached' });
  await expectFocusOn(page, heading(page, 'Tapora'), 'the home tab heading');
  await tabReaches(page, button(page, '为什么需要这些权限'), 'the permission card help button');
  await page.context().close();
});

test('deleting a card: the next card, then the one after it; the last card: the one before', async () => {
  const session = await stack.logIn();
  await createScripts(stack, session, ['焦点一', '焦点二', '焦点三']);
  const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
  const card = (name: string) => page.getByRole('button', { name: new RegExp(`^${name} `) });
  const remove = async (name: string, left: number) => {
    await tabTo(page, card(name));
    await page.keyboard.press('Shift+F10');
    const sheet = page.getByRole('dialog', { name });
    await sheet.waitFor();
    await tabTo(page, button(sheet, '删除脚本'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid^="script-card-"]').length === count,
      left,
    );
  };
  const names = page.locator('[data-testid^="script-card-"] [data-testid="script-name"]');
  await names.nth(2).waitFor();
  const [top, middle, bottom] = await names.allTextContents();
  await remove(top, 2);
  await expectFocusOn(page, card(middle), 'the card after the deleted one');
  await tabReaches(page, card(bottom), 'the next card');
  await remove(bottom, 1);
  await expectFocusOn(page, card(middle), 'the card before the deleted last one');
  await page.context().close();
});

/** The app on its settings page, opened from the profile tab by keyboard. */
async function openSettings(values: object): Promise<Page> {
  const page = await stack.openApp({ ...RETURNING_USER, ...values });
  await page.getByTestId('big-action-button').waitFor();
  await page.getByTestId('tab-1').click();
  await tabTo(page, button(page, '设置'));
  await page.keyboard.press('Enter');
  await page.getByTestId('settings-page').waitFor();
  await page.getByTestId('settings-version').waitFor();
  return page;
}

test('the update dialog opened from "检查更新": back on the row, then the next row', async () => {
  const page = await openSettings({});
  stack.backend.standIn.setVersion({ version: '1.3.0', buildNumber: 2, changelog: '' });
  try {
    const row = page.getByTestId('settings-check-update');
    await tabTo(page, row);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '发现新版本 v1.3.0' });
    await dialog.waitFor();
    await tabTo(page, button(dialog, '稍后更新'));
    await page.keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    await expectFocusOn(page, row, 'the "检查更新" row');
    await tabReaches(page, button(page, '关于我们'), 'the "关于我们" row');
  } finally {
    stack.backend.standIn.setVersion(null);
  }
  await page.context().close();
});

test('cancelling the install prompt: the update dialog heading (its button went with the download), then the notes', async () => {
  stack.backend.standIn.setVersion({ version: '1.3.0', buildNumber: 2, changelog: '1. 更快' });
  try {
    const page = await stack.openApp(RETURNING_USER);
    const dialog = page.getByRole('dialog', { name: '发现新版本 v1.3.0' });
    await dialog.waitFor();
    await tabTo(page, button(dialog, '立即更新'));
    await page.keyboard.press('Enter');
    const prompt = page.getByTestId('host-sim-installer-dialog');
    await prompt.waitFor();
    await tabTo(page, prompt.getByRole('button', { name: '取消' }));
    await page.keyboard.press('Enter');
    await prompt.waitFor({ state: 'hidden' });
    await button(dialog, '立即更新').waitFor();
    await expectFocusOn(page, heading(page, '发现新版本'), 'the update dialog heading');
    await tabReaches(page, page.getByRole('region', { name: '更新内容' }), 'the change notes');
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});

test('a click on the dimmed background of a dialog that stays open leaves the focus on the dialog', async () => {
  stack.backend.standIn.setVersion({
    version: '1.3.0',
    buildNumber: 2,
    changelog: '',
    forceUpdate: true,
  });
  try {
    const page = await stack.openApp(RETURNING_USER);
    const dialog = page.getByRole('dialog', { name: '发现新版本 v1.3.0' });
    await dialog.waitFor();
    // The background takes the click (and would take the focus) but is hidden from screen readers.
    await page.getByTestId('dialog-scrim').click({ position: { x: 10, y: 10 } });
    await expectFocusOn(page, dialog, 'the update dialog');
    await tabReaches(page, button(dialog, '立即更新'), 'its only button');
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});

test('coming back from a document: the row or link that opened it, then the next one', async () => {
  const page = await openSettings({});
  await tabTo(page, button(page, '用户协议'));
  await page.keyboard.press('Enter');
  const documentPage = page.getByTestId('legal-document-page');
  await documentPage.waitFor();
  await page.frameLocator('iframe[title="用户协议"]').getByText('一、服务内容').waitFor();
  await tabTo(page, button(documentPage, 'Back'));
  await page.keyboard.press('Enter');
  await documentPage.waitFor({ state: 'detached' });
  await expectFocusOn(page, button(page, '用户协议'), 'the "用户协议" row');
  await tabReaches(page, button(page, '隐私政策'), 'the "隐私政策" row');
  await page.context().close();

  // Opened from the consent dialog, the document page has the keyboard meanwhile, and the focus
  // goes back to the dialog's link.
  const first = await stack.openApp({ help_center_prompt_shown: true });
  const consent = first.getByRole('dialog', { name: '个人信息保护提示' });
  await consent.waitFor();
  const link = consent.getByRole('link', { name: '用户协议' });
  await tabTo(first, link);
  await first.keyboard.press('Enter');
  const over = first.getByTestId('legal-document-page');
  await over.waitFor();
  await first.frameLocator('iframe[title="用户协议"]').getByText('一、服务内容').waitFor();
  await tabTo(first, button(over, 'Back'));
  await first.keyboard.press('Enter');
  await over.waitFor({ state: 'detached' });
  await expectFocusOn(first, link, 'the consent dialog link "用户协议"');
  await tabReaches(first, consent.getByRole('link', { name: '隐私政策' }), 'the next link');
  await first.context().close();
});

test('logging in: the profile heading (the login invitation is gone), then the settings row', async () => {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByTestId('big-action-button').waitFor();
  // The tabs say which one is shown, in the browser too.
  const tab = (name: string, selected: boolean) =>
    page.getByRole('tablist').getByRole('tab', { name, selected });
  await tab('首页', true).waitFor();
  await page.getByTestId('tab-1').click();
  await tab('我的', true).waitFor();
  await tab('首页', false).waitFor();
  const invitation = page.getByTestId('profile-guest-header');
  await tabTo(page, invitation);
  await page.keyboard.press('Enter');
  await page.getByTestId('login-page').waitFor();
  await page.getByTestId('login-account').fill('demo');
  await page.getByTestId('login-password').fill('demo123');
  await page.getByTestId('agreement-checkbox').click();
  await tabTo(page, button(page, '登 录'));
  await page.keyboard.press('Enter');
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await expectFocusOn(page, heading(page, 'demo'), 'the profile heading');
  await screenshot(page, 'focus-after-login');
  await tabReaches(page, button(page, '设置'), 'the "设置" row');
  await expectAccessible(page, 'profile tab (after logging in)', allow);
  await page.context().close();
});
