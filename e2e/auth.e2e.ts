// Accounts in the browser: registering (with and without an email), a refused login, logging in
// from the profile tab, and logging in again after the session expired.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  DEMO_PASSWORD,
  DEMO_USERNAME,
  nextFrames,
  requestsTo,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  submitLogin,
} from './harness';

/**
 * Shared by all the tests below: it opens the app in the browser, and it also lets a test post a
 * login or expire sessions without going through the page.
 */
const stack = setUpStack();

/** Account requests the page sent, as method and path. */
function watchAccountCalls(page: Page): string[] {
  // The same array is handed back and keeps filling as requests go out, so a caller asserts on it
  // later. Requests sent before the call are missed.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is compared and recorded, so a query string never shows up in an entry such as
    // "POST /api/web/auth/login".
    if (url.pathname.startsWith('/api/web/auth/'))
      calls.push(`${request.method()} ${url.pathname}`);
  });
  return calls;
}

async function openLoginFromProfile(): Promise<Page> {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('点击登录 / 注册').click();
  await page.getByTestId('login-page').waitFor();
  return page;
}

/**
 * Each value is null when its key is absent. The user comes back as the raw stored string, with
 * two characters in front of its JSON.
 */
async function storedSession(page: Page) {
  return page.evaluate(() => ({
    token: localStorage.getItem('tapora.prefs.auth_token'),
    user: localStorage.getItem('tapora.prefs.auth_user'),
  }));
}

/**
 * The wait has to come first: `isVisible` and `count` answer at once without retrying, so they
 * would read a page still changing. `first()` is there because a locator that matches the name
 * twice would throw.
 */
async function expectLoggedInProfile(page: Page, username: string) {
  await page.getByTestId('profile-user-header').waitFor();
  assert.ok(await page.getByText(username, { exact: true }).first().isVisible());
  assert.equal(await page.getByTestId('login-page').count(), 0);
  assert.equal(await page.getByTestId('register-page').count(), 0);
}

async function snack(page: Page) {
  const element = page.getByTestId('snack');
  await element.waitFor();
  return {
    text: (await element.innerText()).trim(),
    color: await element.evaluate((node) => getComputedStyle(node).backgroundColor),
  };
}

/**
 * A computed colour is serialised as "rgb(r, g, b)" with these spaces, so a hex value such as
 * #d32f2f would never compare equal.
 */
const RED = 'rgb(211, 47, 47)';

for (const email of [null, 'fresh@example.com']) {
  test(`registering a new account ${email ? 'with' : 'without'} an email lands on the home page logged in`, async () => {
    // Each round takes its own name, so the second registration can't collide with the first.
    const username = email ? 'withmail' : 'nomail';
    const page = await openLoginFromProfile();
    await page.getByText('立即注册', { exact: true }).click();
    await page.getByTestId('register-page').waitFor();
    await page.getByTestId('register-username').fill(username);
    if (email) await page.getByTestId('register-email').fill(email);
    await page.getByTestId('register-password').fill('secret123');
    await page.getByTestId('register-confirmation').fill('secret123');
    // The login page uses the same test id for its box. Looking inside the register page keeps the
    // match to one element even if the login page is still in the document.
    await page.getByTestId('register-page').getByTestId('agreement-checkbox').click();
    if (!email) await screenshot(page, 'register');
    await page.getByText('注 册', { exact: true }).click();

    // Back on the home page, on the profile tab that opened the login.
    await expectLoggedInProfile(page, username);
    const session = await storedSession(page);
    assert.ok(session.token);
    // `slice(2)` drops the prefix before parsing. With no stored user the fallback parses to an
    // empty object, whose undefined email strictly equals neither null nor the address, so both
    // rounds would fail.
    assert.equal(JSON.parse((session.user ?? 's:{}').slice(2)).email, email);
    // This login bypasses the page, so it proves that the backend kept the account and its
    // password. In the round with an email, the email stands in for the username.
    const relogin = await stack.postLogin(email ?? username, 'secret123');
    assert.equal(relogin.status, 200);
    await page.context().close();
  });
}

test("a wrong password shows the backend's message in red and keeps the user on the login page", async () => {
  const page = await openLoginFromProfile();
  const calls = watchAccountCalls(page);
  await page.getByTestId('login-account').fill(DEMO_USERNAME);
  await page.getByTestId('login-password').fill('not-the-password');
  await page.getByTestId('agreement-checkbox').click();
  // The keyboard's action key submits nothing: once the key is handled, no request went out.
  await page.getByTestId('login-password').press('Enter');
  await nextFrames(page);
  assert.deepEqual(await requestsTo(page, '/auth/login'), []);
  assert.deepEqual(calls, []);

  await page.getByText('登 录', { exact: true }).click();
  assert.deepEqual(await snack(page), { text: '账号或密码错误', color: RED });
  // One entry in all: the Enter key added none and the click exactly one.
  assert.deepEqual(calls, ['POST /api/web/auth/login']);
  assert.equal(await page.getByTestId('login-password').inputValue(), 'not-the-password');
  assert.equal((await storedSession(page)).token, null);
  await screenshot(page, 'login-error');
  await page.context().close();
});

test('the agreement box must be ticked, and the demo account logs in from the profile tab', async () => {
  const page = await openLoginFromProfile();
  await screenshot(page, 'login');
  await page.getByTestId('login-account').fill(DEMO_USERNAME);
  await page.getByTestId('login-password').fill(DEMO_PASSWORD);
  await page.getByText('登 录', { exact: true }).click();
  assert.deepEqual(await snack(page), { text: '请先阅读并同意用户协议、隐私政策', color: RED });

  // The fields keep what was typed before the refusal, so ticking the box is the only change
  // between the two attempts.
  await page.getByTestId('agreement-checkbox').click();
  await page.getByText('登 录', { exact: true }).click();
  await expectLoggedInProfile(page, DEMO_USERNAME);
  await page.context().close();
});

test('after the session expired, logging in at "/login" starts a fresh home page', async () => {
  // The login has to come before the expiry: the page then starts with values from a real session
  // that the backend no longer accepts.
  const session = await stack.logIn();
  stack.backend.standIn.expireSessions();

  const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
  // The script list is refused with 401: the session ends and "/login" stands alone.
  await page.getByTestId('login-page').waitFor();
  assert.equal(await page.getByRole('button', { name: 'Back' }).count(), 0);
  assert.equal((await storedSession(page)).token, null);

  await submitLogin(page);
  await page.getByText('开启连点器', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('login-page').count(), 0);
  // The token was null just before `submitLogin`, so one found here comes from this login.
  assert.ok((await storedSession(page)).token);
  await page.context().close();
});
