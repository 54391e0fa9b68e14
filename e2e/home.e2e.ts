// The home tab in the browser: permission guidance through the simulated settings screen, a
// recording saved by the simulated host showing up in the list, playing it, the active mark
// across a reload, and renaming and deleting by long press.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import {
  createScripts,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  submitLogin,
  type Session,
} from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };

interface ServerScript {
  id: string;
  name: string;
}

/** The demo user's scripts as the backend holds them (ids as text, exactly as sent). */
async function serverScripts(session: Session): Promise<ServerScript[]> {
  const response = await fetch(`${stack.apiUrl}/scripts?page=1&pageSize=100`, {
    headers: { authorization: `Bearer ${session.token}`, accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const text = await response.text();
  // Keep 64-bit ids exact: quote every "id" number before parsing.
  const body = JSON.parse(text.replace(/"id":(\d+)/g, '"id":"$1"')) as { data: ServerScript[] };
  return body.data;
}

async function openApp(session: Session | null, extra: Record<string, boolean> = {}) {
  const page = await stack.openApp({
    ...RETURNING_USER,
    ...extra,
    ...(session ? sessionValues(session) : {}),
  });
  await page.getByTestId('big-action-button').waitFor();
  return page;
}

async function grantInSettings(page: Page) {
  await page.getByTestId('host-sim-settings').waitFor();
  await page.getByTestId('host-sim-switch').click();
  await page.getByTestId('host-sim-settings-back').click();
  await page.getByTestId('host-sim-settings').waitFor({ state: 'hidden' });
}

async function longPress(page: Page, testId: string) {
  const box = await page.getByTestId(testId).boundingBox();
  assert.ok(box, `${testId} is on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the long press has opened the card's sheet.
  await page.getByTestId('script-action-sheet').waitFor();
  await page.mouse.up();
}

async function firstCardId(page: Page): Promise<string | null> {
  const id = await page
    .locator('[data-testid^="script-card-"]')
    .first()
    .getAttribute('data-testid');
  return id?.replace('script-card-', '') ?? null;
}

/** Logs in with the demo account from the profile tab, and goes back to the home tab. */
async function logInThroughProfile(page: Page): Promise<Session> {
  await page.getByText('我的', { exact: true }).click();
  await page.getByText('点击登录 / 注册').click();
  await page.getByTestId('login-page').waitFor();
  await submitLogin(page);
  await page.getByTestId('profile-user-header').waitFor();
  await page.getByText('首页', { exact: true }).click();
  const stored = await page.evaluate(() => ({
    token: localStorage.getItem('tapora.prefs.auth_token'),
    user: localStorage.getItem('tapora.prefs.auth_user'),
  }));
  const { token, user } = stored;
  if (!token?.startsWith('s:') || !user?.startsWith('s:')) throw new Error('no session stored');
  return { token: token.slice(2), user: JSON.parse(user.slice(2)) };
}

test('permissions, record, list, play, rename and delete', async () => {
  const page = await openApp(null);
  const session = await logInThroughProfile(page);

  // Both permissions are missing: the card explains, then leads to the two settings screens.
  const card = page.getByTestId('permission-warning-card');
  await card.getByText('请开启悬浮窗和无障碍权限').waitFor();
  await screenshot(page, 'home-warning-card');
  await expectAccessible(page, 'home: empty list, permission warning', allow);
  await card.getByText('立即开启').click();
  await page.getByText('我了解了').waitFor();
  await screenshot(page, 'home-permission-info-dialog');
  await expectAccessible(page, 'home: why-permissions dialog', allow);
  await page.getByText('我了解了').click();
  await grantInSettings(page);
  await card.getByText('请开启无障碍服务权限').waitFor();
  await card.getByText('立即开启').click();
  await grantInSettings(page);
  await card.waitFor({ state: 'detached' });
  assert.deepEqual(await page.evaluate(() => window.__hostSim?.permissions), {
    overlay: true,
    accessibility: true,
  });

  // A recording: three taps on the practice area, saved by the host.
  await page.getByText('暂无记录，点击“开启连点器”开始录制').waitFor();
  await page.getByTestId('big-action-button').click();
  await page.getByText('悬浮窗已启动').waitFor();
  await page.getByTestId('host-sim-record').click();
  await page.getByTestId('host-sim-practice').waitFor();
  for (const [x, y] of [
    [100, 300],
    [300, 420],
    [200, 600],
  ]) {
    const recorded = await page.evaluate(() => window.__hostSim?.recordedStepCount ?? 0);
    await page.mouse.click(x, y);
    await page.waitForFunction(
      (count) => window.__hostSim?.recordedStepCount === count + 1,
      recorded,
    );
  }
  await page.getByTestId('host-sim-stop').click();
  await page.getByTestId('host-sim-save').click();
  await page.waitForFunction(() => window.__hostSim?.lastUpload?.ok === true);
  await page.getByTestId('host-sim-close').click();

  // The saved script is listed at the top without a refresh by the user.
  const [saved] = await serverScripts(session);
  assert.ok(saved, 'the host saved the recording to the backend');
  const savedCard = page.getByTestId(`script-card-${saved.id}`);
  await savedCard.waitFor();
  assert.equal(await firstCardId(page), saved.id);
  // Named by the texts it shows: the recording's time as its name, then its last edit.
  const savedName = (await savedCard.getByTestId('script-name').textContent()) ?? '';
  assert.match(savedName, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  assert.match(
    (await savedCard.getAttribute('aria-label')) ?? '',
    new RegExp(`^${savedName} 最后编辑: \\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d$`),
  );
  await savedCard.getByText(/^最后编辑: \d{4}-\d\d-\d\d \d\d:\d\d$/).waitFor();

  // Tapping it: the overlay holds it, and its card is marked.
  await savedCard.click();
  await page.getByText('悬浮窗已启动').waitFor();
  await page.waitForFunction((id) => window.__hostSim?.heldScriptId === id, saved.id);
  assert.equal(await page.evaluate(() => window.__hostSim?.heldStepCount), 3);
  await savedCard.getByText('上次使用').waitFor();
  assert.match((await savedCard.getAttribute('aria-label')) ?? '', / 上次使用$/);

  // Still marked after a reload.
  await page.reload();
  await page.getByTestId(`script-card-${saved.id}`).getByText('上次使用').waitFor();

  // Rename by long press.
  await page.getByTestId('big-action-button').waitFor();
  await longPress(page, `script-card-${saved.id}`);
  await page.getByTestId('script-action-sheet').waitFor();
  await page.getByText('修改名称').click();
  const field = page.getByTestId('rename-input');
  await field.waitFor();
  assert.equal(await field.inputValue(), savedName);
  await field.fill('  晨练脚本 ');
  await page.getByText('确定').click();
  await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });
  await savedCard.getByText('晨练脚本').waitFor();
  await savedCard.getByText('上次使用').waitFor();
  assert.equal((await serverScripts(session))[0]?.name, '晨练脚本');

  // Delete by long press, while the overlay holds it: the list and the overlay drop it.
  await savedCard.click();
  await page.waitForFunction((id) => window.__hostSim?.heldScriptId === id, saved.id);
  await longPress(page, `script-card-${saved.id}`);
  await page.getByText('删除脚本').click();
  await savedCard.waitFor({ state: 'detached' });
  await page.getByText('暂无记录，点击“开启连点器”开始录制').waitFor();
  assert.equal(await page.evaluate(() => window.__hostSim?.heldScriptId), null);
  assert.deepEqual(await serverScripts(session), []);
  await page.context().close();
});

test('screenshots: a list, the action sheet, the rename and start dialogs, the help prompt', async () => {
  const session = await stack.logIn();
  const names = ['2024-05-01T08:00:00Z', '每日签到', '2024-06-18T21:45:10', '刷副本 (循环三次)'];
  await createScripts(stack, session, names);
  const scripts = await serverScripts(session);
  const page = await openApp(session, {});
  await page.getByTestId(`script-card-${scripts[0].id}`).waitFor();
  // 8 hours ahead of UTC in this browser.
  await page.getByText('2024-05-01 16:00:00').waitFor();
  assert.equal(await page.locator('[data-testid^="script-card-"]').count(), names.length);

  // Without permissions a card tap ends at the start flow's permission dialog (marked anyway).
  await page.getByTestId(`script-card-${scripts[1].id}`).click();
  await page.getByText('权限提示').waitFor();
  await page.getByText('请先开启悬浮窗权限').waitFor();
  await screenshot(page, 'home-start-permission-dialog');
  await expectAccessible(page, 'home: start permission dialog', allow);
  await page.getByText('取消').click();
  await page.getByText('权限提示').waitFor({ state: 'detached' });
  await page.getByTestId(`script-card-${scripts[1].id}`).getByText('上次使用').waitFor();
  await screenshot(page, 'home-list');
  await expectAccessible(page, 'home: list with cards, permission warning', allow);

  await longPress(page, `script-card-${scripts[2].id}`);
  await page.getByTestId('script-action-sheet').waitFor();
  await screenshot(page, 'home-action-sheet');
  await expectAccessible(page, 'home: script action sheet', allow);
  await page.getByText('修改名称').click();
  await page.getByTestId('rename-input').waitFor();
  await screenshot(page, 'home-rename-dialog');
  await expectAccessible(page, 'home: rename dialog', allow);
  await page.getByText('取消').click();
  await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });

  // A first launch offers the help centre.
  const fresh = await openApp(session, { help_center_prompt_shown: false });
  await fresh.getByText('快速上手').waitFor();
  await screenshot(fresh, 'home-help-prompt');
  await expectAccessible(fresh, 'help prompt sheet', allow);
  await fresh.getByText('去查看').click();
  await fresh.getByText('帮助中心').waitFor();
  await page.context().close();
  await fresh.context().close();
});

test('the profile tab, whose code comes when it is first chosen, is drawn as soon as it is there', async () => {
  const page = await openApp(null);
  // From the tap to its first drawing: React on its own shows what waited for code no sooner
  // than 300 ms after the wait began.
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const seen = new MutationObserver(() => {
          if (!document.querySelector('[data-testid="profile-guest-header"]')) return;
          seen.disconnect();
          resolve(performance.now() - started);
        });
        seen.observe(document, { subtree: true, childList: true });
        document.querySelector<HTMLElement>('[data-testid="tab-1"]')!.click();
      }),
  );
  assert.ok(ms < 250, `the profile tab was drawn ${ms.toFixed(0)} ms after the tap`);
  await page.context().close();
});
