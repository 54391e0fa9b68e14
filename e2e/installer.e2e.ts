// The hand-over to the system installer in the browser build: after a download the simulated
// device's install prompt comes up over the app with the package's file name and version;
// cancel returns to the app with the update dialog as it was after a hand-over; install
// restarts the app as the new version, which the backend then no longer offers as newer. The
// forced update ends the same way instead of leaving the session stuck.
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { simulatedPackage } from '../dev/server/packages';
import { ALLOWED_VIOLATIONS, expectAccessible } from './axe';
import { afterAnswer, RETURNING_USER, screenshot, setUpStack } from './harness';

const stack = setUpStack();
const allow = { allow: [...ALLOWED_VIOLATIONS] };
let packages: { urlOf(version: string, build: number): string; close(): Promise<void> };

/** Serves a package for any version and build: /VERSION/BUILD/tapora.apk. */
async function startPackageServer() {
  const server = http.createServer((req, res) => {
    const [, version, build] = (req.url ?? '').split('/');
    const body = simulatedPackage(version, 64 * 1024, undefined, build);
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'content-length': String(body.length),
      'access-control-allow-origin': '*',
      'cache-control': 'no-store',
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    urlOf: (version: string, build: number) =>
      `http://127.0.0.1:${port}/${version}/${build}/tapora.apk`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

before(async () => {
  packages = await startPackageServer();
});

after(async () => {
  await packages?.close();
});

interface Inspection {
  installPrompt: { fileName: string; version: string | null; phase: string } | null;
  installedPackage: { version: string; buildNumber: string } | null;
  calls: string[];
}

function inspect(page: Page): Promise<Inspection> {
  return page.evaluate(() => {
    const host = (window as unknown as { __hostSim: Inspection }).__hostSim;
    return {
      installPrompt: host.installPrompt,
      installedPackage: host.installedPackage,
      calls: [...host.calls],
    };
  });
}

/** The permission queries the app has made so far (it asks again on every return). */
async function permissionQueries(page: Page): Promise<number> {
  const { calls } = await inspect(page);
  return calls.filter((call) => call === 'isAccessibilityEnabled').length;
}

/** From the update dialog: downloads the package and waits for the install prompt. */
async function downloadToPrompt(page: Page, fileName: string, version: string) {
  await page.getByTestId('update-dialog').getByText('立即更新').click();
  const prompt = page.getByTestId('host-sim-installer-dialog');
  await prompt.waitFor();
  assert.equal(await prompt.getByTestId('host-sim-installer-title').textContent(), 'Tapora');
  assert.equal(await prompt.getByTestId('host-sim-installer-file').textContent(), fileName);
  assert.equal(
    await prompt.getByTestId('host-sim-installer-version').textContent(),
    `版本 ${version}`,
  );
  assert.ok(await prompt.getByText('取消', { exact: true }).isVisible());
  assert.ok(await prompt.getByText('安装', { exact: true }).isVisible());
  // The back key and focus belong to the prompt, not the app behind it.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    'host-sim-installer-cancel',
  );
  return prompt;
}

/**
 * Installs from the prompt and waits for the app to start again as the new version; with
 * `check`, the prompt's installed state and the restarted app pass the accessibility check.
 */
async function installAndRestart(
  page: Page,
  finish: '打开' | '完成',
  installed: object,
  check = false,
) {
  const prompt = page.getByTestId('host-sim-installer-dialog');
  await prompt.getByText('安装', { exact: true }).click();
  await prompt.getByText('正在安装…').waitFor();
  await prompt.getByText('应用已安装。').waitFor();
  if (check) await expectAccessible(page, 'install prompt (installed)', allow);
  const restarted = page.waitForEvent('load');
  await prompt.getByText(finish, { exact: true }).click();
  await restarted;
  await page.getByText('开启连点器', { exact: true }).waitFor();
  assert.deepEqual((await inspect(page)).installedPackage, installed);
  if (check) await expectAccessible(page, 'home (restarted as the new version)', allow);
}

/** The settings page shows the version, and the about box says it. */
async function expectVersionShown(page: Page, version: string) {
  await page.getByTestId('tab-1').click();
  await page.getByText('设置', { exact: true }).click();
  await page.getByTestId('settings-version').getByText(version).waitFor();
  await page.getByText('关于我们').click();
  await page.getByText(`Tapora ${version}`).waitFor();
}

test('a handed-over update asks to install; cancel returns, install restarts as the new version', async () => {
  stack.backend.standIn.setVersion({
    version: '1.3.0',
    buildNumber: 2,
    changelog: '1. 新增宏录制\n2. 修复识别区域偏移',
    downloadUrl: packages.urlOf('1.3.0', 2),
  });
  const page = await stack.openApp(RETURNING_USER);
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();

  const prompt = await downloadToPrompt(page, 'qk_update_1.3.0.apk', '1.3.0');
  await screenshot(page, 'installer-prompt');
  await expectAccessible(page, 'install prompt', allow);
  // The app behind is out of reach while the prompt is up.
  assert.equal(await page.locator('#root').getAttribute('inert'), '');

  // Cancel: back in the app, which asks for the permissions again as on any return; the dialog
  // offers the package again, "稍后更新" included.
  const queriesBefore = await permissionQueries(page);
  await prompt.getByText('取消', { exact: true }).click();
  await prompt.waitFor({ state: 'hidden' });
  assert.equal(await page.locator('#root').getAttribute('inert'), null);
  await dialog.getByText('立即更新').waitFor();
  assert.ok(await dialog.getByText('稍后更新').isVisible());
  await page.waitForFunction(
    (before) =>
      (window as unknown as { __hostSim: { calls: string[] } }).__hostSim.calls.filter(
        (call) => call === 'isAccessibilityEnabled',
      ).length > before,
    queriesBefore,
  );
  assert.equal((await inspect(page)).installedPackage, null);

  // Install: the app starts again as 1.3.0 (build 2), which is what the backend offers, so
  // nothing newer is offered at launch any more.
  await downloadToPrompt(page, 'qk_update_1.3.0.apk', '1.3.0');
  await installAndRestart(page, '打开', { version: '1.3.0', buildNumber: '2' }, true);
  await afterAnswer(page, '/app/version');
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
  await expectVersionShown(page, 'v1.3.0');
  await page.context().close();
});

test('a forced update installs and restarts, and the back key in the prompt cancels', async () => {
  stack.backend.standIn.setVersion({
    version: '2.0.0',
    buildNumber: 10,
    changelog: '重要安全更新',
    forceUpdate: true,
    downloadUrl: packages.urlOf('2.0.0', 10),
  });
  const page = await stack.openApp(RETURNING_USER);
  const dialog = page.getByTestId('update-dialog');
  await dialog.waitFor();
  assert.equal(await dialog.getByText('稍后更新').count(), 0);

  const prompt = await downloadToPrompt(page, 'qk_update_2.0.0.apk', '2.0.0');
  await page.keyboard.press('Escape');
  await prompt.waitFor({ state: 'hidden' });
  // Still forced: the dialog offers the package again and nothing else.
  await dialog.getByText('立即更新').waitFor();
  assert.equal(await dialog.getByText('稍后更新').count(), 0);

  await downloadToPrompt(page, 'qk_update_2.0.0.apk', '2.0.0');
  await installAndRestart(page, '完成', { version: '2.0.0', buildNumber: '10' });
  await afterAnswer(page, '/app/version');
  assert.equal(await page.getByTestId('update-dialog').count(), 0);
  await expectVersionShown(page, 'v2.0.0');
  await page.context().close();
});
