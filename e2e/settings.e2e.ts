// The profile tab and the settings page: the update check with nothing newer, the about box,
// logout, and deleting the account on the backend stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  type StoredValues,
} from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

/** A page on the profile tab, with the session of `account` when one is given. */
async function openProfile(account?: { username: string; password: string }): Promise<Page> {
  // A copy, because Object.assign below writes the session into it and RETURNING_USER is shared by
  // the other tests.
  const values: StoredValues = { ...RETURNING_USER };
  // The login happens outside the page and its result is stored before the app opens, so the app
  // starts with a session and no login form has to be filled in.
  if (account)
    Object.assign(values, sessionValues(await stack.logIn(account.username, account.password)));
  const page = await stack.openApp(values);
  await page.getByText('开启连点器', { exact: true }).waitFor();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('profile-page').waitFor();
  return page;
}

/**
 * Expects the profile tab to be open. Waiting for the version text also pins the app's version, so
 * a new version number needs a change here and in the about box check.
 */
async function openSettings(page: Page) {
  await page.getByText('设置', { exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
  await page.getByTestId('settings-version').getByText('v1.0.0').waitFor();
}

test('logged out: guest header, settings without account buttons, nothing newer', async () => {
  stack.backend.standIn.setVersion(null);
  const page = await openProfile();
  await page.getByText('点击登录 / 注册').waitFor();
  assert.ok(await page.getByText('登录后可同步数据、享受更多功能').isVisible());
  await screenshot(page, 'profile-guest');
  await expectAccessible(page, 'profile tab (guest)', allow);

  await openSettings(page);
  // These counts do not wait, so they mean something only because openSettings has already seen
  // the page filled in.
  assert.equal(await page.getByText('退出登录').count(), 0);
  assert.equal(await page.getByText('注销账号').count(), 0);
  await screenshot(page, 'settings-logged-out');
  await expectAccessible(page, 'settings (logged out)', allow);

  await page.getByText('检查更新').click();
  await page.getByText('已是最新版本').waitFor();
  assert.ok(await page.getByTestId('settings-version').isVisible());
  await expectAccessible(page, 'settings: the up-to-date message', allow);

  await page.getByText('关于我们').click();
  await page.getByText('关于 Tapora').waitFor();
  assert.ok(await page.getByText('Tapora v1.0.0').isVisible());
  assert.ok(await page.getByText('一款高效的自动连点器工具。').isVisible());
  await screenshot(page, 'settings-about');
  await expectAccessible(page, 'settings: about dialog', allow);
  await page.getByText('确定', { exact: true }).click();
  await page.getByText('关于 Tapora').waitFor({ state: 'hidden' });
  await page.context().close();
});

test('logged in: the user header, and logout returns to the guest header', async () => {
  const page = await openProfile({ username: DEMO_USERNAME, password: DEMO_PASSWORD });
  await page.getByTestId('profile-user-header').waitFor();
  // The expected letter is written out rather than taken from DEMO_USERNAME, so a demo account
  // with another initial needs a new letter here.
  assert.equal(await page.getByTestId('profile-avatar-initial').textContent(), 'D');
  assert.equal(await page.getByTestId('profile-username').textContent(), DEMO_USERNAME);
  await screenshot(page, 'profile-logged-in');
  await expectAccessible(page, 'profile tab (logged in)', allow);

  await openSettings(page);
  await screenshot(page, 'settings-logged-in');
  await expectAccessible(page, 'settings (logged in)', allow);
  await page.getByText('退出登录').click();
  await page.getByText('确认退出').waitFor();
  await expectAccessible(page, 'settings: logout dialog', allow);
  // The match must be exact: '退出' is also part of the button '退出登录' and of the title '确认退出', and
  // Playwright refuses to click when several elements match.
  await page.getByText('退出', { exact: true }).click();
  await page.getByTestId('settings-page').waitFor({ state: 'hidden' });
  await page.getByText('点击登录 / 注册').waitFor();
  const token = await page.evaluate(() => localStorage.getItem('tapora.prefs.auth_token'));
  // Strictly null means the key itself is gone from storage; a token merely blanked to an empty
  // string would fail.
  assert.equal(token, null);
  await page.context().close();
});

test('deleting the account removes it from the backend', async () => {
  const username = 'leaving_user';
  const password = 'secret123';
  // The test deletes this account, so it makes one of its own and leaves the demo account alone.
  // It must exist before openProfile, which logs in with it.
  await stack.backend.standIn.createUser(username, password);
  const page = await openProfile({ username, password });
  await page.getByTestId('profile-user-header').waitFor();
  await openSettings(page);

  await page.getByText('注销账号').click();
  await page.getByText('确认注销账号').waitFor();
  await expectAccessible(page, 'settings: delete-account confirm', allow);
  await page.getByText('取消', { exact: true }).click();
  // '注销账号' is also part of this dialog title, so the second click on it below would find two
  // matches if the dialog were still open.
  await page.getByText('确认注销账号').waitFor({ state: 'hidden' });
  // Cancelling must leave the account in place: the same credentials still log in.
  assert.equal((await stack.postLogin(username, password)).status, 200);

  await page.getByText('注销账号').click();
  // Exact again, since the dialog title '确认注销账号' contains the button's text.
  await page.getByText('确认注销', { exact: true }).click();
  await page.getByText('点击登录 / 注册').waitFor();
  assert.equal(await page.getByTestId('settings-page').count(), 0);
  // The guest header alone would only show that the app dropped its session. The credentials that
  // gave 200 after cancelling now give 401, so the backend no longer accepts the account.
  assert.equal((await stack.postLogin(username, password)).status, 401);
  await page.context().close();
});
