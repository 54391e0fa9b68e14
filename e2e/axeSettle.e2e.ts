// The accessibility check waits for a page to come to rest: a dialog that fades in (by a CSS
// transition or by inline opacity steps, as the app's animated views do) is measured at full
// opacity, not at whatever part of its contrast the first frame had.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { expectAccessible, runAxe, settle } from './axe';
import { findChromium } from './harness';

let browser: Browser;

before(async () => {
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
});

after(async () => {
  await browser?.close();
});

// Dark text on white (about 12.6:1) passes; at opacity 0.2 it does not.
const DIALOG = `<!doctype html><html lang="zh-CN"><head><title>t</title></head><body><main>
  <div id="dialog" role="dialog" aria-label="对话框" style="opacity:0.2;background:#ffffff">
    <p style="color:#333333">正文</p>
  </div>
</main></body></html>`;

const FADES: [string, string][] = [
  [
    'a CSS transition',
    `const d = document.getElementById('dialog');
     d.style.transition = 'opacity 800ms linear';
     requestAnimationFrame(() => requestAnimationFrame(() => { d.style.opacity = '1'; }));`,
  ],
  [
    'inline opacity steps',
    `const d = document.getElementById('dialog');
     let value = 0.2;
     const timer = setInterval(() => {
       value = Math.min(1, value + 0.1);
       d.style.opacity = String(value);
       if (value >= 1) clearInterval(timer);
     }, 80);`,
  ],
];

async function fadingPage(script: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
  await page.setContent(DIALOG);
  await page.evaluate(script);
  return page;
}

for (const [how, script] of FADES) {
  test(`a dialog fading in by ${how} is measured once it is at rest`, async () => {
    // Measured at once, the faint text fails: the check would see a fault that is not there.
    const early = await fadingPage(script);
    const report = await runAxe(early, 'fading');
    assert.ok(
      report.violations.some((v) => v.rule === 'color-contrast'),
      'the first frame has too little contrast',
    );
    await early.close();

    const page = await fadingPage(script);
    await expectAccessible(page, 'faded in');
    assert.equal(await page.evaluate(() => document.getElementById('dialog')!.style.opacity), '1');
    await page.close();
  });
}

test('a page that keeps moving is given up on after the time limit', async () => {
  const page = await browser.newPage();
  await page.setContent(DIALOG);
  await page.evaluate(`const d = document.getElementById('dialog');
    let n = 0;
    setInterval(() => { n += 1; d.style.transform = 'translateX(' + (n % 7) + 'px)'; }, 30);`);
  const started = Date.now();
  assert.equal(await settle(page, 600), false);
  assert.ok(Date.now() - started < 1500, 'it stops waiting');
  await page.close();
});
