// What a screen reader finds in the browser build beyond the controls' names: the home list's
// title as a heading and its cards as the items of a list named by it, each card described by
// what a long press does (read off Chromium's own accessibility tree); the labels on the accent
// colour at AA contrast, checked with nothing allowed; and each page named in the tab's title,
// its heading given the focus when it is shown, with dialogs leaving both to the page below.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { expectAccessible } from './axe';
import { accessibilityTree, findAll, outline } from './a11yTree';
import {
  createScripts,
  nextFrames,
  RETURNING_USER,
  screenshot,
  sessionValues,
  setUpStack,
  type Session,
} from './harness';

const stack = setUpStack();

const LIST_TITLE = '快捷记录 (长按唤起更多操作)';
const CARD_HINT = '长按或按 Shift+F10 可修改名称或删除';

/** The user's scripts as the backend holds them (ids as text, exactly as sent). */
async function serverScripts(session: Session): Promise<{ id: string; name: string }[]> {
  const response = await fetch(`${stack.apiUrl}/scripts?page=1&pageSize=100`, {
    headers: { authorization: `Bearer ${session.token}`, accept: 'application/json' },
  });
  assert.equal(response.status, 200);
  const text = await response.text();
  return (JSON.parse(text.replace(/"id":(\d+)/g, '"id":"$1"')) as { data: [] }).data;
}

/**
 * The contrast of an element's text with what lies under it: its colour against the
 * backgrounds of it and its ancestors, composed from the first opaque one up.
 */
async function contrastOf(element: Locator): Promise<{ ratio: number; pair: string }> {
  // tsx wraps the inner functions below in a `__name` helper that only exists in Node.
  await element.page().evaluate('globalThis.__name ??= (fn) => fn; undefined');
  return element.evaluate((node) => {
    const parse = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    type Rgba = ReturnType<typeof parse>;
    const over = (top: Rgba, under: Rgba): Rgba => ({
      r: top.r * top.a + under.r * (1 - top.a),
      g: top.g * top.a + under.g * (1 - top.a),
      b: top.b * top.a + under.b * (1 - top.a),
      a: 1,
    });
    const layers: Rgba[] = [];
    for (let at: Element | null = node; at; at = at.parentElement) {
      const layer = parse(getComputedStyle(at).backgroundColor);
      if (layer.a > 0) layers.push(layer);
      if (layer.a === 1) break;
    }
    const background = layers.reduceRight((under, top) => over(top, under), {
      r: 255,
      g: 255,
      b: 255,
      a: 1,
    } as Rgba);
    const foreground = over(parse(getComputedStyle(node).color), background);
    const luminance = ({ r, g, b }: Rgba) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
    const hex = ({ r, g, b }: Rgba) =>
      '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
    return {
      ratio: Math.round(((light + 0.05) / (dark + 0.05)) * 100) / 100,
      pair: `${hex(foreground)} on ${hex(background)}`,
    };
  });
}

test('the home list: its title a heading, then a list named by it whose items are the cards, each described by its hint; white labels on the accent at AA', async () => {
  const session = await stack.logIn();
  await createScripts(stack, session, ['读屏一', '读屏二', '读屏三']);
  const scripts = await serverScripts(session);
  const used = scripts.find((script) => script.name === '读屏二');
  assert.ok(used, 'the script to mark as last used');
  const page = await stack.openApp({
    ...RETURNING_USER,
    ...sessionValues(session),
    active_script_id: used.id,
  });
  await page.getByTestId('active-script-tag').waitFor();
  const cardNames = page.locator('[data-testid^="script-card-"] [data-testid="script-name"]');
  await page.waitForFunction(
    (count) => document.querySelectorAll('[data-testid^="script-card-"]').length === count,
    scripts.length,
  );
  const shown = await cardNames.allTextContents();

  const tree = await accessibilityTree(page);
  const headingsAndLists = findAll(tree, (e) => e.role === 'heading' || e.role === 'list');
  const title = headingsAndLists.findIndex((e) => e.role === 'heading' && e.name === LIST_TITLE);
  const lists = headingsAndLists.filter((e) => e.role === 'list');
  assert.ok(title >= 0, `the list title is a heading:\n${outline(tree)}`);
  assert.equal(lists.length, 1, `one list on the page:\n${outline(tree)}`);
  const [list] = lists;
  assert.equal(list.name, LIST_TITLE, 'the list is named by its title');
  assert.equal(headingsAndLists[title + 1], list, 'the list follows its title');
  assert.deepEqual(
    list.children.map((item) => item.role),
    shown.map(() => 'listitem'),
    `one item per card, nothing else:\n${outline(list)}`,
  );
  const cards = list.children.map((item) => item.children);
  cards.forEach((inItem, at) => {
    assert.equal(inItem.length, 1, `item ${at} holds its card alone`);
    const [card] = inItem;
    assert.equal(card.role, 'button');
    assert.ok(card.name.startsWith(`${shown[at]} `), `item ${at} is "${shown[at]}": ${card.name}`);
    assert.equal(
      card.description,
      CARD_HINT,
      `the card "${shown[at]}" says what a long press does`,
    );
  });

  // Nothing allowed: white on the accent fails small text; the labels sit on its darker shade.
  await expectAccessible(page, 'home: list with the last-used tag');
  const labels = {
    'the "上次使用" tag': page.getByTestId('active-script-tag').getByText('上次使用'),
    'the start button\'s "实现自动点击"': page
      .getByTestId('big-action-button')
      .getByText('实现自动点击'),
  };
  for (const [what, label] of Object.entries(labels)) {
    // Measured here too: axe leaves a pair it cannot measure for review, which passes.
    const { ratio, pair } = await contrastOf(label);
    assert.ok(ratio >= 4.5, `${what}: ${pair} is ${ratio}:1, under 4.5:1`);
  }
  await screenshot(page, 'a11y-home-list');
  await page.context().close();
});

/** Waits until the tab's title is `title`; fails with what it is instead. */
async function expectTitle(page: Page, title: string) {
  try {
    await page.waitForFunction((wanted) => document.title === wanted, title, { timeout: 5000 });
  } catch {
    assert.fail(`the title should be "${title}", is "${await page.title()}"`);
  }
}

/** What has the focus, as a person would name it. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return 'the page body';
    const role = active.getAttribute('role') ?? active.tagName.toLowerCase();
    const name = (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
    return `${role} "${name.slice(0, 40)}"`;
  });
}

/** The page called `name` is on top: the title names it, and its heading has the focus. */
async function expectPageShown(page: Page, name: string) {
  await expectTitle(page, `${name} - Tapora`);
  const heading = page.getByRole('heading', { name, exact: true });
  await heading.waitFor();
  const handle = await heading.elementHandle();
  try {
    await page.waitForFunction((element) => element === document.activeElement, handle, {
      timeout: 5000,
    });
  } catch {
    assert.fail(`the heading "${name}" should have the focus, ${await focused(page)} has it`);
  } finally {
    await handle?.dispose();
  }
}

test('each page names the tab and takes the focus to its heading; a dialog leaves both to the page', async () => {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByTestId('big-action-button').waitFor();
  // The page the app starts on leaves the document as it begins (a page shown later takes the
  // focus once drawn: a few frames on, it would have by now).
  await expectTitle(page, 'Tapora');
  await nextFrames(page, 4);
  assert.equal(await focused(page), 'the page body');

  await page.getByTestId('tab-1').click();
  await page.getByTestId('profile-guest-header').click();
  await expectPageShown(page, '登录');
  const toRegister = page.getByRole('link', { name: '立即注册' });
  await toRegister.click();
  await expectPageShown(page, '注册');
  await screenshot(page, 'a11y-register-heading-focused');
  await page.keyboard.press('Escape');
  await page.getByTestId('register-page').waitFor({ state: 'detached' });
  // Back on a page already shown: its title again, and the focus on what opened the other one.
  await expectTitle(page, '登录 - Tapora');
  await page.waitForFunction(() => document.activeElement?.textContent?.includes('立即注册'));
  await page.keyboard.press('Escape');
  await page.getByTestId('login-page').waitFor({ state: 'detached' });
  await expectTitle(page, 'Tapora');

  await page.getByRole('button', { name: '设置', exact: true }).click();
  await expectPageShown(page, '设置');
  await page.getByRole('button', { name: '关于我们', exact: true }).click();
  const about = page.getByRole('dialog', { name: '关于 Tapora' });
  await about.waitFor();
  await page.waitForFunction(() => !!document.activeElement?.closest('[role="dialog"]'));
  assert.equal(await page.title(), '设置 - Tapora', 'a dialog leaves the title to the page');
  await page.keyboard.press('Escape');
  await about.waitFor({ state: 'detached' });
  await expectTitle(page, '设置 - Tapora');

  await page.getByRole('button', { name: '用户协议', exact: true }).click();
  await expectPageShown(page, '用户协议');
  await page.keyboard.press('Escape');
  await page.getByTestId('legal-document-page').waitFor({ state: 'detached' });
  await expectTitle(page, '设置 - Tapora');
  await expectAccessible(page, 'settings (after a document)');
  await page.context().close();
});

test('an address opened as it is names its page from the start', async () => {
  const page = await stack.openApp(RETURNING_USER);
  await page.getByTestId('big-action-button').waitFor();
  for (const [address, title] of [
    ['/settings', '设置 - Tapora'],
    ['/help-center', '帮助中心 - Tapora'],
    ['/login', '登录 - Tapora'],
    ['/', 'Tapora'],
  ]) {
    await page.goto(`${stack.appUrl}${address}`);
    await expectTitle(page, title);
  }
  await page.context().close();
});
