// Accessibility audit of the browser build: walks every screen and dialog a user can reach
// (first launch, the home tab and its dialogs and sheets, the simulated host's screens, the
// profile tab, settings and its dialogs, login, register, a document page) and prints the
// axe-core violations found on each, then a summary table. It reports; it does not fail.
//
//   E2E_DIST_DIR=/tmp/my-dist npm run test:e2e -- launch   # builds the export once, keeps it
//   E2E_DIST_DIR=/tmp/my-dist npx tsx e2e/a11yAudit.ts [report-file]
//
// Without E2E_DIST_DIR (or with an export that has no port record) it builds an export of
// its own first. The report file defaults to e2e/artifacts/axe-baseline.txt. AXE_EXCLUDE_TAGS
// (comma-separated axe tags) changes which rules are left out, e.g. "deprecated" to measure
// the level AAA rules too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { exportForPorts } from '../tooling/webExport.mjs';
import {
  ALLOWED_VIOLATIONS,
  type AxeReport,
  countByImpact,
  EXCLUDED_TAGS,
  FOCUSABLE_NAME_RULE,
  formatReport,
  IMPACTS,
  isAllowed,
  runAxe,
  settle,
} from './axe';
import {
  ARTIFACTS,
  createScripts,
  RETURNING_USER,
  sessionValues,
  startStack,
  type Stack,
} from './harness';

/** An export to audit and the ports it was built for: the one named, or a fresh build. */
async function webExport(): Promise<{ distDir: string; app: number; api: number }> {
  // A named directory asks for reuse of an earlier export. Without one the build goes into a new
  // temporary directory.
  const named = process.env.E2E_DIST_DIR;
  // A relative name is resolved against the working directory. mkdtempSync adds a random suffix,
  // so two runs without a name never write into the same export.
  const distDir = named
    ? path.resolve(named)
    : fs.mkdtempSync(path.join(os.tmpdir(), 'tapora-a11y-dist-'));
  // The port record lies inside the export directory, so a build and the ports it was made for
  // stay together. Reuse is asked for only with a named directory, since a fresh temporary one has
  // nothing in it to reuse.
  const ports = await exportForPorts({
    distDir,
    portsFile: path.join(distDir, '.e2e-ports.json'),
    names: ['app', 'api'],
    reuse: Boolean(named),
  });
  return { distDir, ...ports };
}

/**
 * The one state all flows share. `check` appends to `reports` and `main` appends to `unreached`.
 * Reports keep the order in which screens were walked, and that is also the order of the rows in
 * the summary.
 */
interface Audit {
  reports: AxeReport[];
  unreached: { flow: string; error: string }[];
}

/**
 * Measures the page as it stands, so the caller must first have waited for the element that proves
 * the right screen is up. The label is the only thing that ties a report to its screen in the
 * output.
 */
async function check(audit: Audit, page: Page, label: string): Promise<void> {
  // Dialogs and sheets fade in: measure them as they stay.
  await settle(page);
  const report = await runAxe(page, label);
  // Stored at once, so the screens measured before a flow breaks off still count in the tables.
  audit.reports.push(report);
  process.stdout.write(`${formatReport(report, { examples: 3 })}\n\n`);
}

/**
 * Works the mouse directly because a plain click would release the button straight away. It
 * returns with the action sheet open, and it fits script cards only, since that sheet is what ends
 * the hold.
 */
async function longPress(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  // Playwright gives null for an element that is not visible. Throwing here puts the test id into
  // the flow's error message.
  if (!box) throw new Error(`${testId} is not on screen`);
  // The centre of the element: a box at x 16 that is 380 wide is pressed at 16 + 190 = 206.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the long press has opened the card's sheet.
  await page.getByTestId('script-action-sheet').waitFor();
  await page.mouse.up();
}

/**
 * Expects the simulated settings screen to be open with its switch off, as the click toggles
 * whatever state it finds. The home flow uses it twice, for the overlay permission and then for
 * the accessibility one.
 */
async function grantInSettings(page: Page): Promise<void> {
  await page.getByTestId('host-sim-switch').click();
  await page.getByTestId('host-sim-settings-back').click();
  // The next step works on the page below, so the settings screen has to be out of the way first.
  // 'hidden' accepts both an invisible and a removed element.
  await page.getByTestId('host-sim-settings').waitFor({ state: 'hidden' });
}

/**
 * A flow returns nothing: its results go into the audit, and a rejection tells `main` that it
 * could not be walked to the end.
 */
type Flow = (stack: Stack, audit: Audit) => Promise<void>;

/**
 * Walked one after another in this order, against the same stack and backend, so what a flow
 * changes on the backend is there for the next one. The name is used in the report and in the file
 * name of a failure screenshot.
 */
const FLOWS: [string, Flow][] = [
  [
    'first launch',
    async (stack, audit) => {
      // A true first launch: the help prompt waits behind the consent dialog until "同意".
      const first = await stack.openApp({});
      await first.getByTestId('consent-dialog').waitFor();
      await check(audit, first, 'first launch: consent dialog');
      // getByText matches parts of texts by default; `exact` keeps longer sentences that contain
      // this word from matching.
      await first.getByText('同意', { exact: true }).click();
      await first.getByText('快速上手').waitFor();
      await check(audit, first, 'first launch: help prompt after consent');
      await first.context().close();

      // With the help prompt marked as shown, the consent dialog is the only thing over the app.
      const page = await stack.openApp({ help_center_prompt_shown: true });
      await page.getByTestId('consent-dialog').waitFor();
      await check(audit, page, 'first launch: consent dialog alone');
      await page.getByText('用户协议', { exact: true }).click();
      await page.getByTestId('legal-document-page').waitFor();
      // The page's frame can be up before its document is. Waiting for text inside the iframe, and
      // then for the progress bar to go, keeps axe from measuring a half-loaded document.
      await page.frameLocator('iframe[data-testid="web-view"]').getByText('一、服务内容').waitFor();
      await page.getByTestId('document-progress').waitFor({ state: 'detached' });
      await check(audit, page, 'document page (user agreement)');
      // Goes back to the consent dialog, which also holds the privacy policy link used next.
      await page.keyboard.press('Escape');
      await page.getByTestId('legal-document-page').waitFor({ state: 'detached' });
      const policy = (url: URL) => url.pathname === '/privacy-policy';
      // Must be in place before the link is clicked. The request is aborted in the browser as if
      // offline, which brings up the error state without changing the server.
      await page.route(policy, (route) => route.abort('internetdisconnected'));
      await page.getByText('隐私政策', { exact: true }).click();
      await page.getByTestId('document-error').waitFor();
      await check(audit, page, 'document page (failed to load)');
      await page.context().close();
    },
  ],
  [
    'help prompt',
    async (stack, audit) => {
      const session = await stack.logIn();
      // The order of the spreads matters: the `false` comes after RETURNING_USER and so wins over
      // a value for the same key there.
      const page = await stack.openApp({
        ...RETURNING_USER,
        help_center_prompt_shown: false,
        ...sessionValues(session),
      });
      await page.getByText('快速上手').waitFor();
      await check(audit, page, 'help prompt sheet');
      await page.context().close();
    },
  ],
  [
    'update dialog',
    async (stack, audit) => {
      for (const forceUpdate of [false, true]) {
        // Set before the app is opened, so that it meets this version as it starts. 1.3.0 is above
        // the v1.0.0 that the settings flow expects this build to show.
        stack.backend.standIn.setVersion({
          version: '1.3.0',
          buildNumber: 2,
          changelog: '1. 新增宏录制\n2. 修复识别区域偏移\n3. 提升悬浮窗稳定性',
          forceUpdate,
        });
        const page = await stack.openApp(RETURNING_USER);
        await page.getByTestId('update-dialog').waitFor();
        await check(audit, page, `update dialog (${forceUpdate ? 'forced' : 'offer'})`);
        // Only the optional update goes on to the install prompt, so that screen is measured once.
        if (!forceUpdate) {
          await page.getByTestId('update-dialog').getByText('立即更新').click();
          await page.getByTestId('host-sim-installer-dialog').waitFor();
          await check(audit, page, 'simulated install prompt');
        }
        await page.context().close();
      }
      // The later flows use the same backend and expect to reach their screens without an update
      // dialog on top.
      stack.backend.standIn.setVersion(null);
    },
  ],
  [
    'home tab',
    async (stack, audit) => {
      const session = await stack.logIn();
      const values = { ...RETURNING_USER, ...sessionValues(session) };
      const page = await stack.openApp(values);
      // A locator is looked up anew on each use, so this one serves for the card now, after the
      // first permission is granted, and until it finally disappears.
      const card = page.getByTestId('permission-warning-card');
      await card.waitFor();
      await page.getByText('暂无记录，点击“开启连点器”开始录制').waitFor();
      await check(audit, page, 'home: empty list, permission warning');

      await card.getByText('立即开启').click();
      await page.getByText('我了解了').waitFor();
      await check(audit, page, 'home: why-permissions dialog');
      await page.getByText('我了解了').click();
      await page.getByTestId('host-sim-settings').waitFor();
      await check(audit, page, 'simulated settings screen (overlay permission)');
      await grantInSettings(page);

      // The scripts are created on the backend while the page is already open; the press on the
      // home tab comes before the wait for their cards.
      await createScripts(stack, session, ['每日签到', '2024-06-18T21:45:10', '刷副本 (循环三次)']);
      await page.getByText('首页', { exact: true }).click();
      const cards = page.locator('[data-testid^="script-card-"]');
      // Counting starts at 0, so this is the third card: all three new scripts are drawn before
      // the list is measured.
      await cards.nth(2).waitFor();
      await check(audit, page, 'home: list with cards, permission warning');

      // Without the accessibility service a card tap ends at the start flow's dialog.
      await cards.first().click();
      await page.getByText('权限提示').waitFor();
      await check(audit, page, 'home: start permission dialog');
      await page.getByText('取消').click();
      // The dialog has to be gone before the long press, or the mouse would land on it and not on
      // the card.
      await page.getByText('权限提示').waitFor({ state: 'detached' });

      // The test id contains an id that is not known here, so it is read off the card. It cannot
      // be null, because the locator matched the card by this very attribute.
      const firstId = await cards.first().getAttribute('data-testid');
      await longPress(page, firstId!);
      await page.getByTestId('script-action-sheet').waitFor();
      await check(audit, page, 'home: script action sheet');
      await page.getByText('修改名称').click();
      await page.getByTestId('rename-input').waitFor();
      await check(audit, page, 'home: rename dialog');
      await page.getByText('取消').click();
      await page.getByTestId('rename-dialog').waitFor({ state: 'detached' });

      // The card is still there because only the overlay permission has been granted. This time
      // the button leads to the settings screen without the why-permissions dialog.
      await card.getByText('立即开启').click();
      await page.getByTestId('host-sim-settings').waitFor();
      await check(audit, page, 'simulated settings screen (accessibility)');
      await grantInSettings(page);
      // The card goes away once both permissions are granted; the action button then leads to the
      // overlay.
      await card.waitFor({ state: 'detached' });
      await page.getByTestId('big-action-button').click();
      await page.getByTestId('host-sim-overlay').waitFor();
      await check(audit, page, 'simulated overlay (ready to record)');
      await page.getByTestId('host-sim-record').click();
      await page.getByTestId('host-sim-practice').waitFor();
      // A tap inside the 412 x 860 viewport while recording runs, so the practice area is measured
      // after it has taken a tap.
      await page.mouse.click(200, 500);
      await check(audit, page, 'simulated overlay (recording, practice area)');
      await page.getByTestId('host-sim-stop').click();
      await page.getByTestId('host-sim-close').click();
      await page.context().close();
    },
  ],
  [
    'profile and settings',
    async (stack, audit) => {
      const session = await stack.logIn();
      const page = await stack.openApp({ ...RETURNING_USER, ...sessionValues(session) });
      await page.getByTestId('big-action-button').waitFor();
      await page.getByTestId('tab-1').click();
      await page.getByTestId('profile-user-header').waitFor();
      await check(audit, page, 'profile tab (logged in)');
      await page.getByText('设置', { exact: true }).click();
      await page.getByTestId('settings-page').waitFor();
      // Waits for the version text itself, so the row is measured with its value filled in.
      await page.getByTestId('settings-version').getByText('v1.0.0').waitFor();
      await check(audit, page, 'settings (logged in)');
      await page.getByText('关于我们').click();
      await page.getByText('关于 Tapora').waitFor();
      await check(audit, page, 'settings: about dialog');
      await page.getByText('确定', { exact: true }).click();
      await page.getByText('关于 Tapora').waitFor({ state: 'hidden' });
      await page.getByText('退出登录').click();
      await page.getByText('确认退出').waitFor();
      await check(audit, page, 'settings: logout dialog');
      // Cancelled, because the delete-account step that follows needs the user still logged in.
      await page.getByText('取消', { exact: true }).click();
      await page.getByText('确认退出').waitFor({ state: 'hidden' });
      await page.getByText('注销账号').click();
      await page.getByText('确认注销账号').waitFor();
      await check(audit, page, 'settings: delete-account confirm');
      await page.getByText('取消', { exact: true }).click();
      await page.context().close();
    },
  ],
  [
    'guest, login and register',
    async (stack, audit) => {
      // No session values are passed, which makes this user a guest who has already been through
      // the first launch.
      const page = await stack.openApp(RETURNING_USER);
      await page.getByTestId('big-action-button').waitFor();
      await check(audit, page, 'home (logged out)');
      await page.getByTestId('tab-1').click();
      await page.getByText('点击登录 / 注册').waitFor();
      await check(audit, page, 'profile tab (guest)');
      await page.getByText('设置', { exact: true }).click();
      await page.getByTestId('settings-page').waitFor();
      await check(audit, page, 'settings (logged out)');
      // Returns to the profile tab, where the guest header leads on to the login page.
      await page.keyboard.press('Escape');
      await page.getByTestId('settings-page').waitFor({ state: 'detached' });
      await page.getByText('点击登录 / 注册').click();
      await page.getByTestId('login-page').waitFor();
      await check(audit, page, 'login');
      await page.getByText('立即注册', { exact: true }).click();
      await page.getByTestId('register-page').waitFor();
      await check(audit, page, 'register');
      await page.context().close();
    },
  ],
];

/**
 * Puts the dashes under the head as Markdown requires: ['rule', 'impact'] becomes `| rule | impact
 * |` and then `| --- | --- |`. Each row needs as many cells as the head.
 */
function markdownTable(head: string[], rows: string[][]): string {
  return [head, head.map(() => '---'), ...rows].map((row) => `| ${row.join(' | ')} |`).join('\n');
}

/** Elements of a report that the journeys' check allows (the accent pair). */
function allowedCount(report: AxeReport): number {
  // Counts elements, not rules: a violation with five nodes, two of them allowed, adds 2.
  return report.violations.reduce(
    (sum, v) => sum + v.nodes.filter((node) => isAllowed(ALLOWED_VIOLATIONS, v.rule, node)).length,
    0,
  );
}

function summaryTable(audit: Audit): string {
  const head = ['screen', ...IMPACTS, 'of which allowed', 'rules'];
  const rows = audit.reports.map((report) => {
    const counts = countByImpact(report);
    return [
      report.label,
      ...IMPACTS.map((impact) => String(counts[impact])),
      String(allowedCount(report)),
      report.violations.map((v) => v.rule).join(', '),
    ];
  });
  // Sums over screens, so an element that shows up on three screens counts three times.
  const totals = IMPACTS.map((impact) =>
    String(audit.reports.reduce((sum, report) => sum + countByImpact(report)[impact], 0)),
  );
  const allowed = audit.reports.reduce((sum, report) => sum + allowedCount(report), 0);
  // The empty last cell stands under 'rules' and keeps the row as wide as the head.
  rows.push(['all screens', ...totals, String(allowed), '']);
  return markdownTable(head, rows);
}

/**
 * Turns the reports round, from rules per screen to screens per rule. A Map keeps insertion order,
 * so rules are listed as they were first met.
 */
function ruleTable(audit: Audit): string {
  const rules = new Map<
    string,
    { impact: string; screens: number; elements: number; allowed: number }
  >();
  for (const report of audit.reports)
    for (const v of report.violations) {
      // The impact is taken from the first screen that shows the rule. A rule with 3 elements on
      // one screen and 1 on another ends at screens 2, elements 4.
      const entry = rules.get(v.rule) ?? { impact: v.impact, screens: 0, elements: 0, allowed: 0 };
      entry.screens += 1;
      entry.elements += v.nodes.length;
      entry.allowed += v.nodes.filter((node) => isAllowed(ALLOWED_VIOLATIONS, v.rule, node)).length;
      rules.set(v.rule, entry);
    }
  const rows = [...rules].map(([rule, e]) => [
    rule,
    e.impact,
    String(e.screens),
    String(e.elements),
    String(e.allowed),
  ]);
  const head = ['rule', 'impact', 'screens', 'elements', 'of which allowed'];
  return markdownTable(head, rows);
}

async function main(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? path.join(ARTIFACTS, 'axe-baseline.txt'));
  const { distDir, app, api } = await webExport();
  // startStack takes no arguments, so the export and its ports are handed over through the
  // environment, which has to be set before the call.
  process.env.E2E_DIST_DIR = distDir;
  process.env.E2E_APP_PORT = String(app);
  process.env.E2E_API_PORT = String(api);
  const stack = await startStack();
  const audit: Audit = { reports: [], unreached: [] };
  try {
    for (const [flow, walk] of FLOWS) {
      try {
        await walk(stack, audit);
      } catch (error) {
        // One screen out of reach must not hide the figures of the others.
        const message = (error as Error).message.split('\n')[0];
        // Pictures what was open when the flow broke off. 'guest, login and register' gives
        // a11y-unreached-guest-login-and-register.png. A screenshot that fails is ignored, so the
        // flow's own error is still recorded.
        for (const context of stack.browser.contexts())
          for (const open of context.pages())
            await open
              .screenshot({
                path: path.join(ARTIFACTS, `a11y-unreached-${flow.replace(/\W+/g, '-')}.png`),
              })
              .catch(() => {});
        audit.unreached.push({ flow, error: message });
        process.stdout.write(`!! ${flow}: not walked to the end: ${message}\n\n`);
      }
    }
  } finally {
    // The stack can go before the report is written, since everything the report needs is already
    // in memory.
    await stack.close();
  }
  const text = [
    `axe-core ${require('axe-core/package.json').version}, every rule but those tagged ` +
      `${EXCLUDED_TAGS.join(', ')}, and the journeys' ${FOCUSABLE_NAME_RULE} check; ` +
      `Chromium at 412 x 860; counts are elements, by the impact axe gives.`,
    '',
    ...audit.reports.map((report) => formatReport(report)),
    '',
    ...audit.unreached.map((u) => `not walked to the end: ${u.flow}: ${u.error}`),
    '',
    summaryTable(audit),
    '',
    ruleTable(audit),
    '',
  ].join('\n');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, text);
  process.stdout.write(`${summaryTable(audit)}\n\n${ruleTable(audit)}\n\nreport: ${out}\n`);
  // Violations leave the exit code at 0; only a flow that was not walked to the end makes it 1.
  // Setting the code, unlike calling exit, lets pending output finish.
  process.exitCode = audit.unreached.length > 0 ? 1 : 0;
}

// Reached by failures outside the flows, such as building the export, starting the stack or
// writing the report.
void main().catch((error: unknown) => {
  process.stderr.write(`${(error as Error).stack ?? String(error)}\n`);
  process.exit(1);
});
