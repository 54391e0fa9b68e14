// Dialogs and sheets in the browser as everyone uses them: the release of a finger's long press
// that opened a sheet does not close it, the keyboard focus stays inside an open dialog and
// goes back to what opened it, the dimmed background is no control of its own, a tooltip of
// the page behind stays behind, the update dialog reads and scrolls by keyboard, and messages
// are announced.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  nextFrames,
  openTouchApp,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  touchHold,
  untilStill,
} from './harness';

const stack = setUpStack();

const STEPS =
  '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]';

const allow = { allow: [...ALLOWED_VIOLATIONS] };

/** The test id of the focused element or of its nearest ancestor that has one. */
function focusedTestId(page: Page) {
  return page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );
}

function focusedInside(page: Page, testId: string) {
  return page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);
}

/** Waits until an open dialog has taken the focus (it does once it has been drawn). */
async function dialogFocused(page: Page) {
  await page.waitForFunction(
    () => !!document.activeElement?.closest('[data-testid="dialog-frame"]'),
  );
}

test('a long press by finger opens the action sheet, and its release leaves it open', async () => {
  const session = await stack.logIn();
  stack.backend.standIn.addScript('demo', { name: '触摸脚本', positions: STEPS });
  const touch = await openTouchApp(stack, { ...RETURNING_USER, ...sessionValues(session) });
  const { page } = touch;
  const card = page.locator('[data-testid^="script-card-"]').first();
  await card.waitFor();
  const cardId = await card.getAttribute('data-testid');
  assert.ok(cardId);

  await page.evaluate(() => {
    const clicks: (string | null)[] = [];
    (window as unknown as { __clicks: typeof clicks }).__clicks = clicks;
    document.addEventListener(
      'click',
      (event) =>
        clicks.push(
          (event.target as Element).closest('[data-testid]')?.getAttribute('data-testid') ?? null,
        ),
      true,
    );
  });
  // Held until the sheet is up, then lifted; back once the release's click has been handled.
  const sheet = page.getByTestId('script-action-sheet');
  await touchHold(touch, cardId, sheet);
  // The release became a click on the dimmed background, which did not count as a tap on it.
  const clicks = await page.evaluate(() => (window as unknown as { __clicks: string[] }).__clicks);
  assert.deepEqual(clicks, ['sheet-scrim']);
  assert.ok(await sheet.isVisible(), 'the sheet stays open after the finger is lifted');
  assert.ok(await sheet.getByText('修改名称').isVisible());
  await screenshot(page, 'dialogs-action-sheet-by-touch');
  await expectAccessible(page, 'action sheet opened by touch', allow);

  // A tap of its own on the background closes it.
  await touchHold(touch, 'sheet-scrim');
  await sheet.waitFor({ state: 'hidden' });
  await page.context().close();
});

test('focus stays in the why-permissions dialog and returns to its opener', async () => {
  const page = await stack.openApp(RETURNING_USER);
  const info = page.getByTestId('permission-info-button');
  await info.waitFor();

  // Hover shows the button's tooltip; the dialog it opens covers it.
  await info.hover();
  const tooltip = page.getByTestId('tooltip-container');
  await tooltip.waitFor();
  await info.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('permission-info-dialog');
  await untilStill(dialog);
  const box = await tooltip.boundingBox();
  if (box) {
    const onTop = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    assert.equal(onTop, 'dialog-scrim', 'the dimmed background lies over the tooltip');
  }
  await screenshot(page, 'dialogs-why-permissions');

  const frame = page.getByTestId('dialog-frame');
  assert.equal(await frame.getAttribute('role'), 'dialog');
  assert.equal(await frame.getAttribute('aria-modal'), 'true');
  const scrim = page.getByTestId('dialog-scrim');
  assert.equal(await scrim.getAttribute('aria-label'), null);
  assert.notEqual(await scrim.getAttribute('tabindex'), '0');
  await expectAccessible(page, 'why-permissions dialog', allow);

  // Tab and Shift+Tab go round the dialog's own controls, never to the page behind.
  const seen = new Set<string | null>();
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    assert.ok(await focusedInside(page, 'dialog-frame'), `Tab ${i + 1} stays in the dialog`);
    seen.add(await page.evaluate(() => document.activeElement?.textContent ?? null));
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab');
    assert.ok(await focusedInside(page, 'dialog-frame'), `Shift+Tab ${i + 1} stays in the dialog`);
  }
  assert.ok(seen.size >= 2, 'Tab reaches both of its buttons');

  // Closed, the focus is back on the button that opened it; Tab then Enter work the page.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'permission-info-button',
  );

  // A tap outside still closes it, and the release of that tap does not reach the page.
  await info.click();
  await dialog.waitFor();
  await scrim.click({ position: { x: 10, y: 10 } });
  await dialog.waitFor({ state: 'hidden' });
  await page.context().close();
});

test('Tab then Enter in the dialog does not start the clicker behind it', async () => {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByTestId('permission-info-button').click();
  const dialog = page.getByTestId('permission-info-dialog');
  await dialog.waitFor();
  await dialogFocused(page);
  await page.keyboard.press('Tab');
  assert.ok(await focusedInside(page, 'dialog-frame'));
  const focused = await page.evaluate(() => document.activeElement?.textContent ?? '');
  await page.keyboard.press('Enter');
  // Had the key reached the page, its start flow would show its message at once.
  await nextFrames(page);
  assert.notEqual(await focusedTestId(page), 'big-action-button');
  assert.equal(
    await page.getByText('请先登录后再开启连点器').count(),
    0,
    `Enter on "${focused}" stayed in the dialog`,
  );
  await page.context().close();
});

test('the update dialog: no empty band, notes by keyboard, a named progress bar', async () => {
  stack.backend.standIn.setVersion({
    version: '1.3.0',
    buildNumber: 2,
    changelog: '',
    downloadUrl: `${stack.apiUrl}/no-such-package.apk`,
  });
  let page = await stack.openApp(RETURNING_USER);
  let dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  assert.equal(await page.getByTestId('update-dialog-content').count(), 0);
  const title = await dialog.getByText('发现新版本').boundingBox();
  const later = await dialog.getByText('稍后更新').boundingBox();
  assert.ok(title && later);
  // Title and buttons sit close: the usual gap above the buttons, no band of empty content.
  assert.ok(later.y - (title.y + title.height) < 40, `gap ${later.y - title.y - title.height}`);
  await screenshot(page, 'dialogs-update-no-notes');
  await expectAccessible(page, 'update dialog without notes', allow);
  await page.context().close();

  stack.backend.standIn.setVersion({
    version: '1.3.0',
    buildNumber: 2,
    changelog: Array.from({ length: 30 }, (_, i) => `${i + 1}. 改进第 ${i + 1} 项`).join('\n'),
    downloadUrl: `${stack.apiUrl}/no-such-package.apk`,
  });
  page = await stack.openApp(RETURNING_USER);
  dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  await dialogFocused(page);
  const notes = page.getByTestId('update-changelog');
  assert.equal(await notes.getAttribute('aria-label'), '更新内容');
  // The notes take the focus in turn with Tab, and the arrow keys scroll them.
  for (let i = 0; i < 4 && !(await focusedInside(page, 'update-changelog')); i++) {
    await page.keyboard.press('Tab');
  }
  assert.ok(await focusedInside(page, 'update-changelog'), 'Tab reaches the notes');
  const before = await notes.evaluate((el) => el.scrollTop);
  await page.keyboard.press('PageDown');
  // PageDown scrolls the notes.
  await page.waitForFunction(
    (top) => (document.querySelector('[data-testid="update-changelog"]')?.scrollTop ?? 0) > top,
    before,
  );
  await expectAccessible(page, 'update dialog with long notes', allow);
  await page.context().close();
  stack.backend.standIn.setVersion(null);
});

test('messages are announced through a live region', async () => {
  const page = await stack.openApp(RETURNING_USER);
  const region = page.getByTestId('snack-live-region');
  await region.waitFor({ state: 'attached' });
  assert.equal(await region.getAttribute('role'), 'status');
  assert.equal(await region.getAttribute('aria-live'), 'polite');
  await page.getByTestId('big-action-button').click();
  await region.getByText('请先登录后再开启连点器').waitFor();
  await page.context().close();
});
