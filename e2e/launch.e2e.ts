// First launch, the start flow while logged out, and a start with a stored session once both
// permissions were switched on in the simulated settings screen.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import { RETURNING_USER, screenshot, sessionValues, setUpStack } from './harness';

/**
 * All the tests below share this one stack, and each ends by closing the browser context of the
 * page it opened.
 */
const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

test('first launch shows the progress indicator, then the start button and the bottom bar', async () => {
  // The host answers at once, so note every moment the progress indicator was on screen.
  const page = await stack.openApp(RETURNING_USER, (page) =>
    page.addInitScript(() => {
      // Playwright runs this function inside the page before the page's own scripts, so it cannot
      // use variables of the test. The record therefore goes on window, where the evaluate call
      // further down picks it up.
      const seen = { progress: false, progressBeforeButton: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      // The callback runs after a batch of DOM changes, not after each one. If the indicator and
      // the button arrived in the same batch, progress would become true but progressBeforeButton
      // would stay false, and the deepEqual below would fail.
      new MutationObserver(() => {
        const progress = document.querySelector('[data-testid="home-progress"]');
        const button = document.querySelector('[data-testid="big-action-button"]');
        if (progress) seen.progress = true;
        if (progress && !button) seen.progressBeforeButton = true;
      }).observe(document, { subtree: true, childList: true });
    }),
  );
  await page.getByText('开启连点器', { exact: true }).waitFor();
  const seen = await page.evaluate(() => (window as unknown as { __seen: object }).__seen);
  assert.deepEqual(seen, { progress: true, progressBeforeButton: true });
  assert.ok(await page.getByText('实现自动点击').isVisible());
  assert.ok(await page.getByText('首页').isVisible());
  assert.ok(await page.getByText('我的').isVisible());
  // count() answers at once without waiting, so this relies on the start text having been awaited
  // above: by then the indicator must be gone.
  assert.equal(await page.getByTestId('home-progress').count(), 0);
  await screenshot(page, 'launch-home');
  await expectAccessible(page, 'home (logged out)', allow);
  await page.context().close();
});

test('starting while logged out asks the user to log in', async () => {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByText('开启连点器', { exact: true }).click();
  await page.getByText('请先登录后再开启连点器').waitFor();
  await expectAccessible(page, 'home: the log-in message', allow);
  // Strict equality makes a missing __hostSim fail too, since the optional chain then gives
  // undefined rather than false.
  assert.equal(await page.evaluate(() => window.__hostSim?.overlayShown), false);
  await page.context().close();
});

test('with a session and both permissions granted, start shows the overlay ready to record', async () => {
  const session = await stack.logIn();
  // The session values are spread last, so they win over any key that RETURNING_USER also holds.
  const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
  await page.getByTestId('permission-warning-card').waitFor();
  await expectAccessible(page, 'home (logged in, permissions missing)', allow);

  // Each missing permission is switched on in the simulated system settings screen.
  for (let i = 0; i < 2; i++) {
    // Two permissions are missing, so two presses of start each lead through the dialog to the
    // settings screen, and the third press, after the loop, brings up the overlay. The
    // accessibility checks run on the first pass only.
    await page.getByText('开启连点器', { exact: true }).click();
    await page.getByText('去开启').waitFor();
    if (i === 0) await expectAccessible(page, 'home: start permission dialog', allow);
    await page.getByText('去开启').click();
    await page.getByTestId('host-sim-settings').waitFor();
    if (i === 0) await expectAccessible(page, 'simulated settings screen', allow);
    await page.getByTestId('host-sim-switch').click();
    await page.getByTestId('host-sim-settings-back').click();
    // The next pass presses start again, so the settings screen has to be gone first or it could
    // still be in the way.
    await page.getByTestId('host-sim-settings').waitFor({ state: 'hidden' });
  }
  await page.getByText('开启连点器', { exact: true }).click();
  await page.getByText('悬浮窗已启动').waitFor();
  await page.getByTestId('host-sim-overlay').waitFor();
  await expectAccessible(page, 'simulated overlay (ready to record)', allow);
  const start = await page.evaluate(() => window.__hostSim?.lastStartClicker);
  // Positions travel as text, so an empty recording is the string '[]', not an array. scriptId
  // must be null: undefined, which a start that never happened would give, fails this strict
  // comparison.
  assert.deepEqual(
    { positions: start?.positions, interval: start?.interval, scriptId: start?.scriptId },
    { positions: '[]', interval: 500, scriptId: null },
  );
  // The start call must carry the same token that was put in storage before the app opened, along
  // with this stack's own API address.
  assert.equal(start?.authToken, session.token);
  assert.equal(start?.apiBaseUrl, stack.apiUrl);
  await screenshot(page, 'launch-overlay');
  await page.context().close();
});
