// The home tab on a phone-like page, by finger and by keyboard: a long press on a card opens its
// action sheet, which stays open when the finger is lifted and whose entries a finger reaches;
// the release is no tap on the card; a focused card opens the sheet with Shift+F10 or the
// context-menu key; and a drag down at the top of the list refreshes it with a spinner, as on
// a phone.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Request, Route } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  afterAnswer,
  nextFrames,
  openTouchApp,
  requestsTo,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  touchHold,
  type TouchPage,
  untilStill,
} from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

const STEPS =
  '[{"x":540.0,"y":1620.5,"recordedWidth":1080.0,"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":50}]';

/** A short tap of a finger on the element showing `text` inside `scope`. */
async function touchTapText(page: Page, scope: string, text: string) {
  const box = await page.getByTestId(scope).getByText(text, { exact: true }).boundingBox();
  assert.ok(box, `"${text}" is on screen`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A finger dragged straight down from `from` by `by` pixels in small steps, one step a frame as
 * a finger's moves come; returns the lift.
 */
async function touchDrag({ page, cdp }: TouchPage, from: { x: number; y: number }, by: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from.x, y: from.y + (by * step) / 12 }],
    });
    await nextFrames(page, 1);
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // What the release sets off (a refresh, or nothing) has started.
    await nextFrames(page);
  };
}

async function seededScripts(names: string[]) {
  const session = await stack.logIn();
  for (const name of names) stack.backend.standIn.addScript('demo', { name, positions: STEPS });
  return session;
}

const isListRequest = (request: Request) =>
  request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/scripts');

test('a long press by finger opens the action sheet; rename and delete are reached by finger', async () => {
  const session = await seededScripts(['晨练', '签到']);
  const touch = await openTouchApp(stack, { ...RETURNING_USER, ...sessionValues(session) });
  const { page } = touch;
  const card = page.locator('[data-testid^="script-card-"]').first();
  await card.waitFor();
  const cardId = (await card.getAttribute('data-testid')) ?? '';
  assert.match(
    (await card.getAttribute('aria-label')) ?? '',
    /^签到 最后编辑: \d{4}-\d\d-\d\d \d\d:\d\d$/,
  );
  await expectAccessible(page, 'home: list with cards, permission warning (touch)', allow);

  // The long press: the finger is lifted as soon as the sheet is up, and the release handled.
  const sheet = page.getByTestId('script-action-sheet');
  await touchHold(touch, cardId, sheet);
  assert.ok(await sheet.isVisible(), 'the sheet stays open once the finger is lifted');
  // The release was no tap on the card: no start flow (its permission dialog) and no mark.
  assert.equal(await page.getByTestId('start-permission-dialog').count(), 0);
  assert.equal(await card.getByText('上次使用').count(), 0);
  await screenshot(page, 'action-sheet-touch');
  await expectAccessible(page, 'action sheet opened by touch', allow);

  // "修改名称" by finger: the rename dialog; its "取消" by finger closes it.
  await touchTapText(page, 'script-action-sheet', '修改名称');
  const dialog = page.getByTestId('rename-dialog');
  await dialog.waitFor();
  // The dialog gives its field the focus once it is up.
  await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
  assert.equal(await page.getByTestId('rename-input').inputValue(), '签到');
  await expectAccessible(page, 'rename dialog (touch)', allow);
  await touchTapText(page, 'rename-dialog', '取消');
  await dialog.waitFor({ state: 'detached' });

  // "删除脚本" by finger: the card is gone, on the backend too.
  await touchHold(touch, cardId, sheet);
  // Tapped where its entry has come to rest, not where it passes while sliding in.
  await untilStill(sheet);
  await touchTapText(page, 'script-action-sheet', '删除脚本');
  await page.getByTestId(cardId).waitFor({ state: 'detached' });
  assert.equal(await page.locator('[data-testid^="script-card-"]').count(), 1);
  await page.context().close();
});

test('a focused card opens its sheet with Shift+F10 and with the context-menu key', async () => {
  const session = await seededScripts(['键盘脚本']);
  const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
  const card = page.locator('[data-testid^="script-card-"]').first();
  await card.waitFor();
  const cardId = (await card.getAttribute('data-testid')) ?? '';
  assert.equal(await card.getAttribute('aria-keyshortcuts'), 'Shift+F10 ContextMenu');
  const sheet = page.getByTestId('script-action-sheet');

  for (const key of ['Shift+F10', 'ContextMenu']) {
    await card.focus();
    await page.keyboard.press(key);
    await sheet.waitFor();
    // The key was no press on the card: by the time the sheet is drawn, no start flow either.
    await nextFrames(page);
    assert.equal(await page.getByTestId('start-permission-dialog').count(), 0);
    // Escape closes it, and the focus goes back to the card.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.waitForFunction(
      (id) => document.activeElement?.getAttribute('data-testid') === id,
      cardId,
    );
  }

  // Enter still starts it (here: the start flow's permission dialog).
  await page.keyboard.press('Enter');
  await page.getByTestId('start-permission-dialog').waitFor();
  await page.context().close();
});

test('a drag down at the top of the list refreshes it, with a spinner', async () => {
  const session = await seededScripts(['下拉前']);
  const touch = await openTouchApp(stack, { ...RETURNING_USER, ...sessionValues(session) });
  const { page } = touch;
  await page.locator('[data-testid^="script-card-"]').first().waitFor();
  // The launch is over (its last request answered) before the list's requests are held.
  await afterAnswer(page, '/app/version');

  // Hold the list's answer until the spinner was seen.
  const held: Route[] = [];
  let onHeld = () => {};
  const listHeld = new Promise<void>((resolve) => (onHeld = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/scripts'),
    (route) => {
      if (route.request().method() !== 'GET') return void route.continue();
      held.push(route);
      onHeld();
    },
  );
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (isListRequest(request)) requests.push(request);
  });
  const listRequests = async () =>
    (await requestsTo(page, '/scripts')).filter((request) => request.method === 'GET').length;
  const listRequestsBefore = await listRequests();
  stack.backend.standIn.addScript('demo', { name: '下拉后', positions: STEPS });

  // A short drag does not refresh.
  const title = await page.getByText('快捷记录 (长按唤起更多操作)').boundingBox();
  assert.ok(title);
  const start = { x: title.x + title.width / 2, y: title.y + title.height / 2 };
  let lift = await touchDrag(touch, start, 60);
  await lift();
  assert.equal(await listRequests(), listRequestsBefore, 'a short drag sends nothing');
  assert.equal(await page.getByTestId('home-pull-indicator').count(), 0);

  lift = await touchDrag(touch, start, 240);
  const indicator = page.getByTestId('home-pull-indicator');
  await indicator.waitFor();
  await screenshot(page, 'home-pull-to-refresh');
  await lift();
  await listHeld;
  assert.equal(requests.length, 1, 'the drag sent the list request');
  assert.ok(await indicator.isVisible(), 'the spinner shows while the list loads');
  assert.equal(await indicator.getByRole('progressbar').getAttribute('aria-label'), '正在刷新');
  await screenshot(page, 'home-pull-refreshing');
  await expectAccessible(page, 'home: pull-to-refresh spinner', allow);

  for (const route of held.splice(0)) await route.continue();
  await indicator.waitFor({ state: 'detached' });
  await page.getByText('下拉后', { exact: true }).waitFor();
  // The drag was no tap on what it crossed.
  assert.equal(await page.getByTestId('start-permission-dialog').count(), 0);
  await page.context().close();
});
