// What the list costs on the wire, as Chromium counts it (resource timing's transfer sizes,
// headers included): a return to an unchanged list of 100 scripts of 100 steps is the backend's
// "unchanged" for the copy's tag, and a changed list comes compressed.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';

import type { Page } from 'playwright-core';

import { nextFrames, setUpStack } from './harness';
import { keptCopy, openHome } from './listPage';

const stack = setUpStack();

const SCRIPTS = 100;
const STEPS = 100;

function stepsText(script: number): string {
  const steps = Array.from(
    { length: STEPS },
    (_, k) =>
      `{"x":${100.5 + (k % 50) * 10},"y":${300.0 + script + k},"recordedWidth":1080.0,` +
      `"recordedHeight":2400.0,"type":"single","count":1,"intervalMs":${120 + (k % 7)}}`,
  );
  return `[${steps.join(',')}]`;
}

interface ListTransfer {
  status: number;
  transferSize: number;
  encodedBodySize: number;
  decodedBodySize: number;
}

/** The list requests the page has made so far, as resource timing reports them. */
function listTransfers(page: Page): Promise<ListTransfer[]> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => new URL(entry.name).pathname.endsWith('/api/web/scripts'))
      .map((entry) => ({
        status: (entry as unknown as { responseStatus: number }).responseStatus,
        transferSize: entry.transferSize,
        encodedBodySize: entry.encodedBodySize,
        decodedBodySize: entry.decodedBodySize,
      })),
  );
}

async function nextListTransfer(page: Page, count: number): Promise<ListTransfer> {
  for (;;) {
    const transfers = await listTransfers(page);
    if (transfers.length >= count) return transfers[count - 1];
    await nextFrames(page, 2);
  }
}

test('a return to an unchanged list of 100 x 100 costs under 2 KB; a changed one comes compressed', async () => {
  const session = await stack.logIn();
  for (let i = 0; i < SCRIPTS; i++) {
    stack.backend.standIn.addScript('demo', { name: `线上 ${i + 1}`, positions: stepsText(i) });
  }
  const answer = await fetch(`${stack.apiUrl}/scripts?page=1&pageSize=100`, {
    headers: { authorization: `Bearer ${session.token}`, 'accept-encoding': 'identity' },
  });
  const full = Buffer.from(await answer.arrayBuffer());
  const gzipped = zlib.gzipSync(full).length;

  const page = await openHome(stack, session);
  await page.locator('[data-testid^="script-card-"]').first().waitFor();
  const first = await nextListTransfer(page, 1);
  assert.equal(first.status, 200);
  assert.equal(first.decodedBodySize, full.length);
  assert.ok(
    first.encodedBodySize <= gzipped,
    `the first answer: ${first.encodedBodySize} bytes, at most ${gzipped} (gzip)`,
  );
  // The copy, with the tag of its answer, once the page is idle.
  for (;;) {
    const state = await keptCopy(page, 'script-list-copy.state');
    if (state?.includes('"tag":"W/')) break;
    await nextFrames(page, 2);
  }

  // A return: the next launch, and a tap on the home item.
  await page.reload();
  await page.locator('[data-testid^="script-card-"]').first().waitFor();
  const launch = await nextListTransfer(page, 1);
  await page.getByTestId('tab-0').click();
  const tap = await nextListTransfer(page, 2);
  for (const [name, transfer] of [
    ['launch', launch],
    ['tap', tap],
  ] as const) {
    assert.equal(transfer.status, 304, name);
    assert.ok(transfer.transferSize > 0, `${name}: the size is reported`);
    assert.ok(transfer.transferSize <= 2048, `${name}: ${transfer.transferSize} bytes`);
  }
  assert.equal((await page.locator('[data-testid^="script-card-"]').count()) > 0, true);

  // A changed list: in full, compressed.
  stack.backend.standIn.addScript('demo', { name: '新的一个', positions: stepsText(0) });
  await page.getByTestId('tab-0').click();
  await page.getByText('新的一个', { exact: true }).waitFor();
  const changed = await nextListTransfer(page, 3);
  assert.equal(changed.status, 200);
  assert.ok(
    changed.encodedBodySize <= gzipped + 200,
    `the changed answer: ${changed.encodedBodySize} bytes, about ${gzipped} at most (gzip)`,
  );
  console.log(
    `list on the wire: first ${first.transferSize} B (${full.length} B of JSON, ${gzipped} B gzipped), ` +
      `return ${launch.transferSize} B and ${tap.transferSize} B, changed ${changed.transferSize} B`,
  );
  await page.context().close();
});
