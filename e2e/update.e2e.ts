// The launch-time update check: a newer package is offered, downloaded with visible progress
// and handed to the (simulated) installer; a forced update has no way out, and a download that
// stalls fails so that it can be retried; the help prompt waits for the dialog to close.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { simulatedPackage } from '../dev/server/packages';
import { startStallingServer } from '../test/faultServers';
import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import { afterAnswer, nextFrames, RETURNING_USER, screenshot, setUpStack } from './harness';

/**
 * One stack serves all the tests here, and the version check runs at launch, so each test sets the
 * version record before it opens the app.
 */
const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };
let slow: { url: string; close(): Promise<void> };

/**
 * Serves a stand-in style package in small pieces over a couple of seconds, with its length
 * announced, so the dialog can be seen mid-download.
 */
async function startSlowPackageServer(
  version: string,
  size: number,
  pieces: number,
  everyMs: number,
) {
  const body = simulatedPackage(version, size);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(size),
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    const piece = Math.ceil(size / pieces);
    let sent = 0;
    const timer = setInterval(() => {
      const next = Math.min(size, sent + piece);
      res.write(body.subarray(sent, next));
      sent = next;
      if (sent >= size) {
        clearInterval(timer);
        res.end();
      }
    }, everyMs);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/tapora-${version}.apk`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

before(async () => {
  // 25 pieces at 80 ms apart take about two seconds. The size must match the one the first test
  // expects in the installer's record.
  slow = await startSlowPackageServer('1.3.0', 400 * 1024, 25, 80);
});

after(async () => {
  await slow?.close();
});

/** Notes every "下载中 N%" text the page shows, in order. */
async function recordProgressTexts(page: Page) {
  // An init script runs before the page's own scripts, so the observer is in place before the
  // first progress text. It runs inside the page and cannot reach this file's variables, so the
  // list is left on the window for later reads.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __progressTexts: string[] }).__progressTexts = seen;
    new MutationObserver(() => {
      for (const node of Array.from(document.querySelectorAll('div[dir="auto"], span'))) {
        const text = node.textContent ?? '';
        // Only a repeat of the last text is skipped, so a step back stays visible: 10, 10, 20, 10
        // is kept as 10, 20, 10, which the order check in the test then refuses.
        if (/^下载中 \d+%$/.test(text) && seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

function installs(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          __taporaSimulatedInstaller?: { installs: { path: string; version: string | null }[] };
        }
      ).__taporaSimulatedInstaller?.installs ?? [],
  );
}

test('a newer version at launch is offered, downloaded with progress and handed over', async () => {
  stack.backend.standIn.setVersion({
    version: '1.3.0',
    buildNumber: 2,
    changelog: '1. 新增宏录制\n2. 修复识别区域偏移\n3. 提升悬浮窗稳定性',
    downloadUrl: slow.url,
  });
  const page = await stack.openApp(RETURNING_USER, recordProgressTexts);

  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  assert.ok(await dialog.getByText('发现新版本').isVisible());
  assert.ok(await dialog.getByText('v1.3.0').isVisible());
  assert.ok(await dialog.getByText('更新内容：').isVisible());
  assert.ok(await dialog.getByText('稍后更新').isVisible());
  await screenshot(page, 'update-dialog-offer');
  await expectAccessible(page, 'update dialog (offer)', allow);

  await dialog.getByText('立即更新').click();
  // A range is awaited because a single percentage could be missed. With 4 points per piece,
  // pieces 8 to 17 (32% to 68%) fall inside it, which leaves the rest of the download for the
  // checks below. Before any text is noted, -1 keeps the wait going.
  await page.waitForFunction(() => {
    const texts = (window as unknown as { __progressTexts: string[] }).__progressTexts;
    const last = texts[texts.length - 1] ?? '';
    const n = Number(/(\d+)%/.exec(last)?.[1] ?? -1);
    return n >= 30 && n <= 70;
  });
  assert.equal(await dialog.getByText('立即更新').count(), 0);
  assert.equal(await dialog.getByText('稍后更新').count(), 0);
  await screenshot(page, 'update-dialog-downloading');
  // The progress moves on while it is checked; its bar's width is no reason to wait.
  await expectAccessible(page, 'update dialog (downloading)', { ...allow, settle: false });

  // Finished and handed over: the system's install prompt comes up over the app; cancelled, it
  // leaves the dialog as it stays after a hand-over, offering the package again.
  const prompt = page.getByTestId('host-sim-installer-dialog');
  await prompt.waitFor();
  await prompt.getByText('取消', { exact: true }).click();
  await prompt.waitFor({ state: 'hidden' });
  await dialog.getByText('立即更新').waitFor();
  assert.ok(await dialog.getByText('稍后更新').isVisible());
  await expectAccessible(page, 'update dialog (after the hand-over)', allow);
  const handed = await installs(page);
  // The whole list is compared, so a second hand-over of the same package would fail here too;
  // cancelling the prompt does not remove the entry.
  assert.deepEqual(handed, [
    { path: '/tmp/qk_update_1.3.0.apk', size: 400 * 1024, version: '1.3.0' },
  ]);

  const texts = await page.evaluate(
    () => (window as unknown as { __progressTexts: string[] }).__progressTexts,
  );
  // The match cannot be null, since the recorder keeps only texts that contain a percentage.
  const percents = texts.map((t) => Number(/(\d+)%/.exec(t)![1]));
  assert.equal(percents[0], 0);
  assert.equal(percents[percents.length - 1], 100);
  // A copy is sorted because sort works in place; sorting the list itself would compare it with
  // itself and pass in any order.
  assert.deepEqual(
    percents,
    [...percents].sort((a, b) => a - b),
    'progress never goes back',
  );

  await dialog.getByText('稍后更新').click();
  await dialog.waitFor({ state: 'hidden' });
  await page.context().close();
});

test('a refused package shows the installer message and a retry', async () => {
  stack.backend.standIn.setVersion({
    version: '1.4.0',
    buildNumber: 3,
    installerError: '解析软件包时出现问题',
  });
  const page = await stack.openApp(RETURNING_USER);
  const dialog = page.getByTestId('update-dialog');
  await dialog.getByText('立即更新').click();
  // The text after the colon is the installer error set in the record above; the words before it
  // are the app's own.
  await dialog.getByText('无法打开安装包：解析软件包时出现问题').waitFor();
  assert.ok(await dialog.getByText('重试下载').isVisible());
  assert.ok(await dialog.getByText('稍后更新').isVisible());
  await expectAccessible(page, 'update dialog (installer refused)', allow);
  // A refused package leaves no entry in the installer's record.
  assert.deepEqual(await installs(page), []);
  await page.context().close();
});

test('a forced update cannot be dismissed', async () => {
  stack.backend.standIn.setVersion({
    version: '2.0.0',
    buildNumber: 10,
    changelog: '重要安全更新',
    forceUpdate: true,
  });
  const page = await stack.openApp(RETURNING_USER);
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  assert.equal(await dialog.getByText('稍后更新').count(), 0);
  assert.ok(await dialog.getByText('立即更新').isVisible());

  await page.keyboard.press('Escape');
  await page.getByTestId('dialog-scrim').click({ position: { x: 10, y: 10 } });
  // Both are handled by now; had either closed the dialog, its route would be gone.
  await nextFrames(page);
  assert.ok(await dialog.isVisible());
  assert.equal(await dialog.getByText('稍后更新').count(), 0);
  await screenshot(page, 'update-dialog-forced');
  await expectAccessible(page, 'update dialog (forced)', allow);
  await page.context().close();
});

test('a forced update whose download stalls fails after 30 s without a byte, then retries', async () => {
  const size = 64 * 1024;
  const body = simulatedPackage('2.1.0', size);
  // The first answer sends a quarter of the package and stops; the retry gets all of it.
  const stalling = await startStallingServer({
    body,
    sentBeforeStall: size / 4,
    stallingAnswers: 1,
  });
  try {
    stack.backend.standIn.setVersion({
      version: '2.1.0',
      buildNumber: 11,
      changelog: '',
      forceUpdate: true,
      downloadUrl: `${stalling.origin}/tapora-2.1.0.apk`,
    });
    // The page's clock runs as usual until the test moves it on.
    const page = await stack.openApp(RETURNING_USER, (p) => p.clock.install());
    const dialog = page.getByTestId('update-dialog');
    await dialog.getByText('立即更新').click();
    await stalling.stalled();
    await dialog.getByText('下载中 25%').waitFor();
    assert.equal(await dialog.getByRole('button').count(), 0, 'no button while downloading');

    await page.clock.fastForward(29_000);
    assert.ok(await dialog.getByText('下载中 25%').isVisible());
    await page.clock.fastForward(1_500);
    await dialog.getByText('下载失败，请重试').waitFor();
    assert.equal(await dialog.getByText(/下载中/).count(), 0);
    assert.ok(await dialog.getByText('重试下载').isVisible());
    assert.equal(await dialog.getByText('稍后更新').count(), 0);
    await screenshot(page, 'update-dialog-stalled');

    await dialog.getByText('重试下载').click();
    await page.getByTestId('host-sim-installer-dialog').waitFor();
    assert.equal(stalling.requests.length, 2);
    assert.deepEqual((await installs(page)).at(-1), {
      path: '/tmp/qk_update_2.1.0.apk',
      size,
      version: '2.1.0',
    });
    await page.context().close();
  } finally {
    await stalling.close();
  }
});

test('the help prompt comes only after the update dialog has closed', async () => {
  stack.backend.standIn.setVersion({ version: '1.5.0', buildNumber: 4, changelog: '' });
  // The page's clock is the test's: the prompt's delays can be run through at once.
  const page = await stack.openApp({ privacy_consent_accepted_v1: true }, (page) =>
    page.clock.install(),
  );
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  assert.equal(await dialog.getByText('更新内容：').count(), 0);
  // Well past the time the prompt takes once the launch reaches it.
  await page.clock.runFor(3000);
  await nextFrames(page);
  assert.equal(await page.getByText('快速上手').count(), 0);

  await dialog.getByText('稍后更新').click();
  await dialog.waitFor({ state: 'hidden' });
  await page.getByText('快速上手').waitFor();
  await expectAccessible(page, 'help prompt (after the update dialog)', allow);
  await page.context().close();
});

test('nothing newer shows no dialog at launch', async () => {
  // The installed version; the web build's number may be unknown (0), so the record's is 0 too.
  stack.backend.standIn.setVersion({ version: '1.0.0', buildNumber: 0 });
  const page = await stack.openApp(RETURNING_USER);
  await page.getByText('开启连点器', { exact: true }).waitFor();
  await afterAnswer(page, '/app/version');
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
  await page.context().close();
});
