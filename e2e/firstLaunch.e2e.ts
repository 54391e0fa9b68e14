// The first launch's order of dialogs: while the consent dialog is open it is the top-most
// layer; the update dialog and the help prompt that the home page finds meanwhile wait for
// "同意" and then come in the launch order. (Every order in which the launch's answers and the
// user's choice can arrive is played in the home page's screen tests; here the whole order runs
// once in the browser.)
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { afterAnswer, nextFrames, screenshot, setUpStack } from './harness';

const stack = setUpStack();

const LAYERS = ['consent-dialog', 'update-dialog', 'help-center-prompt'];

/** Whether the element of `testId` is what a tap at its centre reaches (nothing above it). */
async function onTop(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/**
 * A first launch with its page clock in the test's hands (the help prompt's delays can be run
 * through at once) and a note of which of the three layers were on screen, every change of
 * them in order.
 */
async function launch(): Promise<Page> {
  return stack.openApp({}, async (page) => {
    await page.clock.install();
    await page.addInitScript((ids) => {
      const seen: string[] = [];
      (window as unknown as { __layers: string[] }).__layers = seen;
      new MutationObserver(() => {
        const now = ids.filter((id) => document.querySelector(`[data-testid="${id}"]`)).join('+');
        if (seen[seen.length - 1] !== now) seen.push(now);
      }).observe(document, { subtree: true, childList: true });
    }, LAYERS);
  });
}

const layersSeen = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __layers: string[] }).__layers.filter((layers) => layers !== ''),
  );

/** Lets the page's clock run well past the time the launch's delays take, then its frames. */
async function runClock(page: Page) {
  await page.clock.runFor(3000);
  await nextFrames(page);
}

/** The consent dialog is up and on top, and the update found meanwhile has been held back. */
async function consentHoldsTheLaunch(page: Page) {
  await page.getByTestId('consent-dialog').waitFor();
  await afterAnswer(page, '/app/version');
  await runClock(page);
  assert.ok(await onTop(page, 'consent-dialog'), 'the consent dialog is on top');
  assert.equal(await page.getByTestId('update-dialog').count(), 0, 'no update dialog yet');
  assert.equal(await page.getByTestId('help-center-prompt').count(), 0, 'no help prompt yet');
}

test('consent, then the update dialog, then the help prompt', async () => {
  stack.backend.standIn.setVersion({ version: '9.0.0', buildNumber: 900 });
  try {
    const page = await launch();
    await consentHoldsTheLaunch(page);
    await screenshot(page, 'first-launch');

    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('update-dialog').waitFor();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await runClock(page);
    assert.ok(await onTop(page, 'update-dialog'), 'the update dialog on top');
    assert.equal(await page.getByTestId('help-center-prompt').count(), 0);

    await page.getByText('稍后更新').click();
    await page.getByTestId('update-dialog').waitFor({ state: 'detached' });
    await page.getByTestId('help-center-prompt').waitFor();
    assert.ok(await onTop(page, 'help-center-prompt'), 'the help prompt on top');
    await screenshot(page, 'first-launch-help-prompt');
    // One at a time, in this order, from the start of the launch on.
    assert.deepEqual(await layersSeen(page), LAYERS);
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});

test('a forced update waits for "同意", then covers the page; the help prompt waits behind it', async () => {
  stack.backend.standIn.setVersion({ version: '9.0.0', buildNumber: 900, forceUpdate: true });
  try {
    const page = await launch();
    await consentHoldsTheLaunch(page);

    await page.getByText('同意', { exact: true }).click();
    await page.getByTestId('update-dialog').waitFor();
    await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
    await runClock(page);
    assert.ok(await onTop(page, 'update-dialog'), 'the update dialog on top');
    assert.equal(await page.getByText('稍后更新').count(), 0);
    assert.equal(await page.getByTestId('help-center-prompt').count(), 0);
    await screenshot(page, 'first-launch-update');
    assert.deepEqual(await layersSeen(page), LAYERS.slice(0, 2));
    await page.context().close();
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});
