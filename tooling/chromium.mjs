// The headless Chromium the journeys, the accessibility audit and the benchmarks drive: found
// through CHROMIUM_PATH or on PATH, started without the background traffic of a desktop browser,
// its pages at a phone's size with the app's locale.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

import { chromium } from 'playwright-core';

import { locateChromium } from './preflight.mjs';

/** A fresh context's options: the phone's viewport, Chinese locale and time zone. */
export const PHONE_CONTEXT = {
  viewport: { width: 412, height: 860 },
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

/** The Chromium to drive: CHROMIUM_PATH, or the first Chromium on PATH. */
export function findChromium() {
  const found = locateChromium({
    chromiumPath: process.env.CHROMIUM_PATH || undefined,
    which: (name) => {
      try {
        return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
      } catch {
        return null; // not on PATH
      }
    },
  });
  if (!found) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH',
    );
  }
  if (!fs.existsSync(found)) throw new Error(`CHROMIUM_PATH is ${found}, which does not exist`);
  return found;
}

/**
 * Starts headless Chromium (the one found, unless `executablePath` names one).
 * @param {string} [executablePath]
 */
export function launchChromium(executablePath = findChromium()) {
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
