// The first launch's order of dialogs: while the consent dialog is open it is the top-most
// layer; the update dialog and the help prompt that the home page finds meanwhile wait for
// "同意" and then come in the launch order. Launched several times, since the order was once a race.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, setUpStack } from './harness';

const stack = setUpStack();

const LAUNCHES = 4;
// Longer than the launch takes to find the update and to reach the help prompt.
const SETTLE_MS = 2500;

/** Whether the element of `testId` is what a tap at its centre reaches (nothing above it). */
async function onTop(page: Page, testId: string): Promise<boolean> {
  return page.getByTestId(testId).evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

async function consentHoldsTheLaunch(page: Page) {
  await page.getByTestId('consent-dialog').waitFor();
  await page.waitForTimeout(SETTLE_MS);
  assert.ok(await onTop(page, 'consent-dialog'), 'the consent dialog is on top');
  assert.equal(await page.getByTestId('update-dialog').count(), 0, 'no update dialog yet');
  assert.equal(await page.getByTestId('help-center-prompt').count(), 0, 'no help prompt yet');
}

test('a forced update waits for "同意", then covers the page; the help prompt waits behind it', async () => {
  stack.backend.standIn.setVersion({ version: '9.0.0', buildNumber: 900, forceUpdate: true });
  try {
    for (let launch = 1; launch <= LAUNCHES; launch++) {
      const page = await stack.openApp({});
      await consentHoldsTheLaunch(page);
      if (launch === 1) await screenshot(page, 'first-launch');

      await page.getByText('同意', { exact: true }).click();
      await page.getByTestId('update-dialog').waitFor();
      await page.getByTestId('consent-dialog').waitFor({ state: 'detached' });
      await page.waitForTimeout(SETTLE_MS);
      assert.ok(await onTop(page, 'update-dialog'), `launch ${launch}: the update dialog on top`);
      assert.equal(await page.getByText('稍后更新').count(), 0);
      assert.equal(await page.getByTestId('help-center-prompt').count(), 0);
      if (launch === 1) await screenshot(page, 'first-launch-update');
      await page.context().close();
    }
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});

test('an update that can wait: consent, then the update dialog, then the help prompt', async () => {
  stack.backend.standIn.setVersion({ version: '9.0.0', buildNumber: 900 });
  try {
    for (let launch = 1; launch <= LAUNCHES; launch++) {
      const page = await stack.openApp({});
      await consentHoldsTheLaunch(page);

      await page.getByText('同意', { exact: true }).click();
      await page.getByTestId('update-dialog').waitFor();
      await page.waitForTimeout(SETTLE_MS);
      assert.ok(await onTop(page, 'update-dialog'), `launch ${launch}: the update dialog on top`);
      assert.equal(await page.getByTestId('help-center-prompt').count(), 0);

      await page.getByText('稍后更新').click();
      await page.getByTestId('update-dialog').waitFor({ state: 'detached' });
      await page.getByTestId('help-center-prompt').waitFor();
      assert.ok(
        await onTop(page, 'help-center-prompt'),
        `launch ${launch}: the help prompt on top`,
      );
      if (launch === 1) await screenshot(page, 'first-launch-help-prompt');
      await page.context().close();
    }
  } finally {
    stack.backend.standIn.setVersion(null);
  }
});
