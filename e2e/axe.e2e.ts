// The accessibility helper itself, on small pages of known faults in Chromium (no app needed):
// what it reports, in frames too, and which allowed entries let a check pass.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { countByImpact, expectAccessible, runAxe } from './axe';
import { findChromium } from './harness';

let browser: Browser;

before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});

after(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that error from
  // being followed by a second one here.
  await browser?.close();
});

/**
 * The accent button and the grey paragraph fall short on contrast, and neither image has an alt
 * text. The dialog has no name, and neither has the focusable wrapper. The framed document lacks a
 * main landmark and a level-one heading.
 */
const FAULTY = `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
  <h1>标题</h1>
  <button data-testid="accent" style="background:#e95f46;color:#ffffff;font-size:14px">开启</button>
  <div data-testid="card"><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="20" height="20"></div>
  <p style="color:#999999;background:#ffffff">次要文字</p>
  <div role="dialog" data-testid="nameless-dialog"><p>对话框正文</p></div>
  <div tabindex="0" data-testid="wrapper"><button>帮助</button></div>
  <iframe title="doc" srcdoc="<html lang='en'><head><title>d</title></head><body><img src='x.png'></body></html>"></iframe>
</main></body></html>`;

async function faultyPage(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.setContent(FAULTY);
  // Index 0 is the main frame, so this is the `srcdoc` one. Its content must be loaded before a
  // check, or its image could be missing from the counts.
  await page.frames()[1]?.waitForLoadState();
  return page;
}

test('reports each rule by impact, with the element, its test id and the colour pair', async () => {
  const page = await faultyPage();
  const report = await runAxe(page, 'faulty');
  // Sorted as plain text, so the expected list runs critical, minor, moderate, serious, unlike the
  // report's own order by severity.
  const rules = report.violations.map((v) => `${v.impact} ${v.rule}`).sort();
  // Every rule runs: best practices (a dialog's name, the frame's landmarks and heading) and the
  // experimental ones too, and the journeys' own check of focusable elements' names.
  assert.deepEqual(rules, [
    'critical image-alt',
    'minor focus-order-semantics',
    'moderate landmark-one-main',
    'moderate page-has-heading-one',
    'moderate region',
    'serious aria-dialog-name',
    'serious color-contrast',
    'serious focusable-name',
  ]);
  const nameless = report.byImpact.serious.find((v) => v.rule === 'focusable-name')?.nodes;
  assert.deepEqual(
    nameless?.map((n) => n.testId),
    ['wrapper'],
    'the wrapper that takes the focus, not the named button in it',
  );

  // Taking the first entry is enough, since the list above holds a single critical rule.
  const images = report.byImpact.critical[0].nodes;
  assert.equal(images.length, 2, 'the image of the page and the one in its frame');
  // Only targets in a child frame carry " >> ", so this picks the page's own image. It has no test
  // id itself and reports the one of the div around it.
  assert.equal(images.find((n) => !n.target.includes(' >> '))?.testId, 'card');
  assert.ok(images.some((n) => n.target.startsWith('about:srcdoc >> ')));

  const contrast = report.byImpact.serious.find((v) => v.rule === 'color-contrast')!.nodes;
  const pairs = contrast.map((n) => `${n.colours?.foreground} on ${n.colours?.background}`);
  assert.deepEqual(pairs.sort(), ['#999999 on #ffffff', '#ffffff on #e95f46']);
  assert.equal(contrast.find((n) => n.testId === 'accent')?.colours?.ratio, 3.39);
  // These are elements, not rules: serious is 4 from three rules, with two contrast nodes, one
  // dialog and one wrapper.
  assert.deepEqual(countByImpact(report), { critical: 2, serious: 4, moderate: 3, minor: 1 });
  await page.close();
});

test('expectAccessible fails on what is not allowed, and lists it', async () => {
  const page = await faultyPage();
  // Written in capitals while axe reports lower case, so the cases below also rely on colours
  // being compared without regard to case.
  const accent = {
    rule: 'color-contrast',
    colours: { foreground: '#FFFFFF', background: '#E95F46' },
    reason: 'the accent colour with white text',
  };
  // Null means the check must pass. A target matches the selector or the test id: "card" covers
  // only the page's image and leaves the framed one, while "img" covers both. The passing case
  // leaves the moderate and minor findings unlisted, because they never block.
  const cases: { allow: object[]; fails: RegExp | null }[] = [
    { allow: [], fails: /image-alt x2[\s\S]*color-contrast x2/ },
    { allow: [accent], fails: /color-contrast x1[\s\S]*#999999 on #ffffff/ },
    {
      allow: [accent, { rule: 'image-alt', target: 'card', reason: '' }],
      fails: /image-alt x1: [^\n]*\n\s+about:srcdoc >> img/,
    },
    {
      allow: [
        accent,
        { rule: 'image-alt', target: 'img', reason: '' },
        { rule: 'color-contrast', colours: { foreground: '#999999', background: '#ffffff' } },
        { rule: 'aria-dialog-name', target: 'nameless-dialog', reason: '' },
        { rule: 'focusable-name', target: 'wrapper', reason: '' },
      ],
      fails: null,
    },
    // An entry of another rule allows nothing.
    { allow: [{ rule: 'link-name', target: 'card', reason: '' }], fails: /image-alt x2/ },
  ];
  // All the cases run on one page; `checkFrame` injects axe only where it is not yet present.
  for (const { allow, fails } of cases) {
    const check = expectAccessible(page, 'faulty', { allow: allow as never });
    if (fails) await assert.rejects(check, fails);
    else await check;
  }
  // An entry with neither a target nor colours would cover its whole rule, so it is refused with
  // an error before the page is checked at all.
  await assert.rejects(
    expectAccessible(page, 'faulty', { allow: [{ rule: 'image-alt', reason: 'all of it' }] }),
    /name an element or a colour pair/,
  );
  await page.close();
});
