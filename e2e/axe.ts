// Accessibility checks for the browser journeys: axe-core injected into a Playwright page (and
// into each of its frames) and run with every rule it has (see `EXCLUDED_TAGS` for the few left
// out): the WCAG rules, the best practices and the experimental rules. `runAxe` returns the
// violations grouped by impact, each node described by its selector, the nearest test id and
// its text; `expectAccessible` fails on any critical or serious violation that is not in the
// list of allowed ones, with a readable list of what it found.
import assert from 'node:assert/strict';
import fs from 'node:fs';

import type { Frame, Page } from 'playwright-core';

const AXE_SOURCE_PATH = require.resolve('axe-core/axe.min.js');
let axeSource: string | null = null;

export const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const;
export type Impact = (typeof IMPACTS)[number];

/**
 * Every rule axe-core has is run but those tagged here: the deprecated ones (kept by axe for old
 * configurations only, their checks live on in other rules), and WCAG level AAA (7:1 contrast
 * and the like), which the app does not aim at: its look is held to level AA, 4.5:1.
 * AXE_EXCLUDE_TAGS (comma-separated tags) replaces the list, for the audit's measurements.
 */
export const EXCLUDED_TAGS: readonly string[] = (
  process.env.AXE_EXCLUDE_TAGS ?? 'deprecated,wcag2aaa'
)
  .split(',')
  .filter(Boolean);

export interface ViolationNode {
  impact: Impact;
  /** axe's CSS selector of the element, prefixed by the frame's address in a child frame. */
  target: string;
  /** The data-testid of the element or of its nearest ancestor that has one. */
  testId: string | null;
  /** The element's role, accessible label or text, cut short. */
  text: string;
  /** For colour contrast: the pair axe measured and the ratio. */
  colours?: { foreground: string; background: string; ratio: number; expected: number };
  summary: string;
}

export interface Violation {
  rule: string;
  impact: Impact;
  help: string;
  nodes: ViolationNode[];
}

export interface AxeReport {
  label: string;
  url: string;
  violations: Violation[];
  /** The same violations by the impact of the rule. */
  byImpact: Record<Impact, Violation[]>;
  /** Rules axe could not decide on some element (for a person to look at), with counts. */
  incomplete: { rule: string; count: number }[];
  /** Frames that could not be checked, with the reason. */
  skippedFrames: string[];
}

export interface AllowedViolation {
  rule: string;
  /** Allows the nodes whose selector or nearest test id contains this text. */
  target?: string;
  /** Allows a colour-contrast node with exactly this pair (#rrggbb, as axe reports it). */
  colours?: { foreground: string; background: string };
  /** Why it is allowed: printed with the check's figures. */
  reason: string;
}

/**
 * What every journey check allows: nothing. (White on the accent colour, 3.39:1, was allowed
 * until the small labels on it moved to its darker shade; large text passes there at 3:1.) A
 * journey may still allow an element of its own, with its reason.
 */
export const ALLOWED_VIOLATIONS: readonly AllowedViolation[] = [];

interface RawNode {
  impact: string | null;
  target: string;
  testId: string | null;
  text: string;
  colours?: ViolationNode['colours'];
  summary: string;
}

interface RawResult {
  violations: { id: string; impact: string | null; help: string; nodes: RawNode[] }[];
  incomplete: { id: string; count: number }[];
}

// Runs inside the page: axe is on window by then. Kept free of outer names (it is serialised).
async function runInFrame(excludedTags: string[]): Promise<RawResult> {
  interface AxeCheck {
    id: string;
    data?: {
      fgColor?: string;
      bgColor?: string;
      contrastRatio?: number;
      expectedContrastRatio?: string;
    } | null;
  }
  interface AxeNode {
    impact?: string | null;
    target: unknown[];
    element?: Element;
    any: AxeCheck[];
    all: AxeCheck[];
    none: AxeCheck[];
    failureSummary?: string;
  }
  interface AxeRule {
    id: string;
    impact?: string | null;
    help: string;
    nodes: AxeNode[];
  }
  const axe = (
    window as unknown as {
      axe: {
        getRules(): { ruleId: string; tags: string[] }[];
        run(
          context: Document,
          options: object,
        ): Promise<{ violations: AxeRule[]; incomplete: AxeRule[] }>;
      };
    }
  ).axe;
  // Named one by one, the rules axe leaves off unless asked (experimental ones) run too.
  const rules = axe
    .getRules()
    .filter((rule) => !rule.tags.some((tag) => excludedTags.includes(tag)))
    .map((rule) => rule.ruleId);
  const results = await axe.run(document, {
    runOnly: { type: 'rule', values: rules },
    resultTypes: ['violations', 'incomplete'],
    elementRef: true,
    iframes: false,
  });
  const squeeze = (text: string | null | undefined, max = 60) => {
    const flat = (text ?? '').replace(/\s+/g, ' ').trim();
    return flat.length > max ? `${flat.slice(0, max - 1)}…` : flat;
  };
  const describe = (element: Element | undefined) => {
    if (!element) return '';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const label = element.getAttribute('aria-label');
    const text = squeeze(label ?? (element as HTMLElement).innerText ?? element.textContent, 40);
    return text ? `${role} "${text}"` : role;
  };
  return {
    violations: results.violations.map((rule) => ({
      id: rule.id,
      impact: rule.impact ?? null,
      help: rule.help,
      nodes: rule.nodes.map((node) => {
        const contrast = [...node.any, ...node.all, ...node.none].find(
          (check) => check.id === 'color-contrast' || check.id === 'color-contrast-enhanced',
        );
        const data = contrast?.data;
        return {
          impact: node.impact ?? rule.impact ?? null,
          target: node.target.map(String).join(' >> '),
          testId:
            node.element?.closest('[data-testid]')?.getAttribute('data-testid') ??
            node.element?.querySelector('[data-testid]')?.getAttribute('data-testid') ??
            null,
          text: describe(node.element),
          colours:
            data?.fgColor && data.bgColor
              ? {
                  foreground: data.fgColor,
                  background: data.bgColor,
                  ratio: data.contrastRatio ?? 0,
                  expected: parseFloat(data.expectedContrastRatio ?? '0'),
                }
              : undefined,
          summary: squeeze(node.failureSummary, 200),
        };
      }),
    })),
    incomplete: results.incomplete.map((rule) => ({ id: rule.id, count: rule.nodes.length })),
  };
}

function asImpact(value: string | null): Impact {
  return (IMPACTS as readonly string[]).includes(value ?? '') ? (value as Impact) : 'minor';
}

async function checkFrame(frame: Frame): Promise<RawResult> {
  axeSource ??= fs.readFileSync(AXE_SOURCE_PATH, 'utf8');
  const present = await frame.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol, so a page's script policy does not stop it.
  if (!present) await frame.evaluate(`${axeSource};\nundefined`);
  // tsx keeps function names by wrapping inner functions in a `__name` helper that only exists
  // in Node; the page needs a stand-in for it to run `runInFrame`.
  await frame.evaluate('globalThis.__name ??= (fn) => fn; undefined');
  return frame.evaluate(runInFrame, [...EXCLUDED_TAGS]);
}

/**
 * Waits (up to `timeoutMs`) until nothing on the page is on its way in: no finite CSS
 * animation or transition running, and no inline style (how the app's animated views move) and
 * no element changed for `QUIET_MS`. A dialog measured while it fades in shows its text at part
 * of its contrast. Returns whether the page came to rest.
 */
export async function settle(page: Page, timeoutMs = 2000): Promise<boolean> {
  // The stand-in for tsx's `__name` helper, as for runInFrame.
  await page.evaluate('globalThis.__name ??= (fn) => fn; undefined');
  return page.evaluate(
    ({ quietMs, timeoutMs }) =>
      new Promise<boolean>((resolve) => {
        const moving = () =>
          document
            .getAnimations()
            .some(
              (animation) =>
                animation.playState === 'running' &&
                Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity),
            );
        let quiet: ReturnType<typeof setTimeout> | undefined;
        const done = (atRest: boolean) => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(deadline);
          resolve(atRest);
        };
        // Every change starts the quiet period again; a running animation fires no change, so
        // it is looked at when the period ends.
        const restart = () => {
          clearTimeout(quiet);
          quiet = setTimeout(() => (moving() ? restart() : done(true)), quietMs);
        };
        const observer = new MutationObserver(restart);
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style'],
        });
        const deadline = setTimeout(() => done(false), timeoutMs);
        restart();
      }),
    { quietMs: QUIET_MS, timeoutMs },
  );
}

// How long the page must stay unchanged to count as at rest. Animated views step their styles
// on timers of their own (80 ms and more apart), and no event marks a fade's end, so rest is a
// period without change: the wait above ends on the first such period, not after a fixed time.
const QUIET_MS = 100;

/** The journeys' own rule, beside axe's: a control reached by focus says what it is. */
export const FOCUSABLE_NAME_RULE = 'focusable-name';

interface AxNode {
  ignored?: boolean;
  role?: { value?: string };
  name?: { value?: string };
  properties?: { name: string; value: { value?: unknown } }[];
  backendDOMNodeId?: number;
}

interface CdpFrameTree {
  frame: { id: string; url: string };
  childFrames?: CdpFrameTree[];
}

/**
 * Elements the browser lets take the focus (by Tab or by script) that have no accessible name,
 * read off Chromium's own accessibility tree, in every frame. axe asks names only of some
 * roles; a nameless wrapper that takes the focus (a tooltip's) passes all of them.
 */
export async function unnamedFocusables(page: Page): Promise<ViolationNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: CdpFrameTree };
    const frames: CdpFrameTree['frame'][] = [];
    const walk = (tree: CdpFrameTree) => {
      frames.push(tree.frame);
      tree.childFrames?.forEach(walk);
    };
    walk(frameTree);
    const found: ViolationNode[] = [];
    for (const [at, frame] of frames.entries()) {
      let nodes: AxNode[];
      try {
        ({ nodes } = (await cdp.send('Accessibility.getFullAXTree', { frameId: frame.id })) as {
          nodes: AxNode[];
        });
      } catch {
        continue;
      }
      for (const node of nodes) {
        if (node.ignored || node.backendDOMNodeId === undefined) continue;
        const role = node.role?.value ?? '';
        if (role === 'RootWebArea' || role === 'WebArea') continue;
        const focusable = node.properties?.some(
          (property) => property.name === 'focusable' && property.value.value === true,
        );
        if (!focusable || (node.name?.value ?? '').trim() !== '') continue;
        const { object } = (await cdp.send('DOM.resolveNode', {
          backendNodeId: node.backendDOMNodeId,
        })) as { object: { objectId?: string } };
        if (!object.objectId) continue;
        const { result } = (await cdp.send('Runtime.callFunctionOn', {
          objectId: object.objectId,
          returnByValue: true,
          functionDeclaration: `function () {
            const path = [];
            for (let el = this; el && el.nodeType === 1 && path.length < 4; el = el.parentElement) {
              const id = el.getAttribute('data-testid');
              path.unshift(el.tagName.toLowerCase() + (id ? '[data-testid="' + id + '"]' : ''));
            }
            return {
              target: path.join(' > '),
              testId: this.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
              tabIndex: this.tabIndex,
              hidden: !!this.closest('[aria-hidden="true"]'),
            };
          }`,
        })) as {
          result: {
            value: { target: string; testId: string | null; tabIndex: number; hidden: boolean };
          };
        };
        const { target, testId, tabIndex, hidden } = result.value;
        // Hidden by the page on purpose (out of the tab order, or axe's aria-hidden-focus says
        // so): Chromium keeps such a node in its tree once it has had the focus.
        if (hidden) continue;
        found.push({
          impact: 'serious',
          target: (at === 0 ? '' : `${frame.url} >> `) + target,
          testId,
          text: `${role || 'generic'} (tabindex ${tabIndex})`,
          summary: 'Takes the focus but has no accessible name',
        });
      }
    }
    return found;
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** Runs axe-core on the page as it is now, and on each frame in it. */
export async function runAxe(page: Page, label: string): Promise<AxeReport> {
  const violations = new Map<string, Violation>();
  const incomplete = new Map<string, number>();
  const skippedFrames: string[] = [];
  for (const frame of page.frames()) {
    const main = frame === page.mainFrame();
    if (!main && (frame.isDetached() || frame.url() === 'about:blank' || frame.url() === ''))
      continue;
    let raw: RawResult;
    try {
      raw = await checkFrame(frame);
    } catch (error) {
      if (main) throw error;
      skippedFrames.push(`${frame.url()}: ${(error as Error).message.split('\n')[0]}`);
      continue;
    }
    const where = main ? '' : `${frame.url()} >> `;
    for (const rule of raw.violations) {
      const impact = asImpact(rule.impact);
      const key = `${rule.id}|${impact}`;
      const entry = violations.get(key) ?? { rule: rule.id, impact, help: rule.help, nodes: [] };
      for (const node of rule.nodes)
        entry.nodes.push({ ...node, impact: asImpact(node.impact), target: where + node.target });
      violations.set(key, entry);
    }
    for (const rule of raw.incomplete)
      incomplete.set(rule.id, (incomplete.get(rule.id) ?? 0) + rule.count);
  }
  const unnamed = await unnamedFocusables(page);
  if (unnamed.length > 0) {
    violations.set(FOCUSABLE_NAME_RULE, {
      rule: FOCUSABLE_NAME_RULE,
      impact: 'serious',
      help: "Elements that take the focus must have an accessible name (the journeys' own check)",
      nodes: unnamed,
    });
  }
  const list = [...violations.values()].sort(
    (a, b) => IMPACTS.indexOf(a.impact) - IMPACTS.indexOf(b.impact) || a.rule.localeCompare(b.rule),
  );
  const byImpact = Object.fromEntries(
    IMPACTS.map((impact) => [impact, list.filter((v) => v.impact === impact)]),
  ) as Record<Impact, Violation[]>;
  return {
    label,
    url: page.url(),
    violations: list,
    byImpact,
    incomplete: [...incomplete].map(([rule, count]) => ({ rule, count })),
    skippedFrames,
  };
}

/** Element counts of the report by impact. */
export function countByImpact(report: AxeReport): Record<Impact, number> {
  return Object.fromEntries(
    IMPACTS.map((impact) => [
      impact,
      report.byImpact[impact].reduce((sum, v) => sum + v.nodes.length, 0),
    ]),
  ) as Record<Impact, number>;
}

function describeNode(node: ViolationNode): string {
  const parts = [node.target];
  if (node.testId) parts.push(`[${node.testId}]`);
  if (node.text) parts.push(node.text);
  if (node.colours) {
    const { foreground, background, ratio, expected } = node.colours;
    parts.push(`${foreground} on ${background} = ${ratio}:1 (needs ${expected}:1)`);
  }
  return parts.join('  ');
}

/** The report as lines: one per rule (impact, element count, help), then its elements. */
export function formatReport(report: AxeReport, options: { examples?: number } = {}): string {
  const examples = options.examples ?? Infinity;
  const counts = countByImpact(report);
  const lines = [
    `${report.label}  (${report.url})`,
    `  ${IMPACTS.map((impact) => `${impact} ${counts[impact]}`).join(', ')}` +
      ` (elements; ${report.violations.length} rules)`,
  ];
  for (const v of report.violations) {
    lines.push(`  ${v.impact.padEnd(8)} ${v.rule} x${v.nodes.length}: ${v.help}`);
    for (const node of v.nodes.slice(0, examples)) lines.push(`      ${describeNode(node)}`);
    if (v.nodes.length > examples) lines.push(`      … and ${v.nodes.length - examples} more`);
  }
  if (report.incomplete.length > 0)
    lines.push(
      `  needs review: ${report.incomplete.map((r) => `${r.rule} x${r.count}`).join(', ')}`,
    );
  for (const frame of report.skippedFrames) lines.push(`  frame not checked: ${frame}`);
  return lines.join('\n');
}

/** Whether one of the `allow` entries covers this element of a violation of `rule`. */
export function isAllowed(
  allow: readonly AllowedViolation[],
  rule: string,
  node: ViolationNode,
): boolean {
  return allow.some((entry) => allows(entry, rule, node));
}

function allows(entry: AllowedViolation, rule: string, node: ViolationNode): boolean {
  if (entry.rule !== rule) return false;
  if (entry.target !== undefined) {
    const inTarget = node.target.includes(entry.target) || !!node.testId?.includes(entry.target);
    if (!inTarget) return false;
  }
  if (entry.colours !== undefined) {
    const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
    if (
      !node.colours ||
      !same(node.colours.foreground, entry.colours.foreground) ||
      !same(node.colours.background, entry.colours.background)
    )
      return false;
  }
  return true;
}

/**
 * Fails when axe-core finds a critical or serious violation on the page that no entry of
 * `allow` covers; each entry names its rule and an element (target) or a colour pair. The page
 * is checked once it has come to rest (see `settle`), unless `settle` is false.
 */
export async function expectAccessible(
  page: Page,
  label: string,
  options: { allow?: AllowedViolation[]; settle?: boolean } = {},
): Promise<AxeReport> {
  const allow = options.allow ?? [];
  for (const entry of allow) {
    if (entry.target === undefined && entry.colours === undefined)
      throw new Error(
        `allowed ${entry.rule}: name an element or a colour pair, not the whole rule`,
      );
  }
  if (options.settle !== false) await settle(page);
  const report = await runAxe(page, label);
  const blocking: Violation[] = [];
  for (const v of report.violations) {
    const nodes = v.nodes.filter(
      (node) =>
        (node.impact === 'critical' || node.impact === 'serious') &&
        !isAllowed(allow, v.rule, node),
    );
    if (nodes.length > 0) blocking.push({ ...v, nodes });
  }
  if (blocking.length > 0) {
    const byImpact = Object.fromEntries(
      IMPACTS.map((impact) => [impact, blocking.filter((v) => v.impact === impact)]),
    ) as Record<Impact, Violation[]>;
    const shown = formatReport({ ...report, violations: blocking, byImpact, incomplete: [] });
    assert.fail(`accessibility violations on ${label}:\n${shown}`);
  }
  return report;
}
