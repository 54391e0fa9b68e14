// Draws the simulated host above the app: the practice area, the floating overlay panel, the
// simulated system settings screen and the system install prompt, each a view of its own.
// Everything is re-drawn from HostSim's state after each change; user actions go straight back
// to HostSim. While a system screen covers the app, the app and the host's other parts are
// inert (out of reach of the pointer, the keyboard and screen readers), focus moves into that
// screen, and it goes back where it was when the screen closes.
import type { HostSim } from './hostSim';
import { createInstallerView } from './installerView';
import { createOverlayView } from './overlayView';
import { createPracticeView } from './practiceView';
import { createSettingsView } from './settingsView';
import { el, type HostSimPart, Listeners } from './viewDom';
import { installerNeeded, overlayNeeded, settingsNeeded } from './viewNeeds';

type CreatePart = (host: HostSim, doc: Document, listeners: Listeners) => HostSimPart;

/**
 * Bottom to top: the practice area, the overlay panel above it, the settings screen and the
 * install prompt above all. Each is made the first time the host needs it, not with the page.
 */
const PARTS: readonly { create: CreatePart; needed: (host: HostSim) => boolean }[] = [
  { create: createPracticeView, needed: overlayNeeded },
  { create: createOverlayView, needed: overlayNeeded },
  { create: createSettingsView, needed: settingsNeeded },
  { create: createInstallerView, needed: installerNeeded },
];

export function mountHostSimView(host: HostSim, doc: Document): () => void {
  const listeners = new Listeners();
  const made: (HostSimPart | null)[] = PARTS.map(() => null);
  const parts: HostSimPart[] = [];
  const root = el(doc, 'div', {}, { 'data-testid': 'host-sim' });

  const makeNeededParts = () => {
    PARTS.forEach(({ create, needed }, at) => {
      if (made[at] || !needed(host)) return;
      const part = create(host, doc, listeners);
      made[at] = part;
      const above = made.slice(at + 1).find((other) => other !== null);
      root.insertBefore(part.node, above ? above.node : null);
      parts.splice(0, parts.length, ...made.filter((other) => other !== null));
    });
  };

  // Elements this view made inert (and must give back), and where focus was before.
  const madeInert = new Set<HTMLElement>();
  let covering: HostSimPart | null = null;
  let focusBefore: Element | null = null;

  const setInert = (node: HTMLElement, inert: boolean) => {
    if (inert && !node.hasAttribute('inert')) {
      node.setAttribute('inert', '');
      madeInert.add(node);
    } else if (!inert && madeInert.has(node)) {
      node.removeAttribute('inert');
      madeInert.delete(node);
    }
  };

  const applyInert = (top: HostSimPart | null) => {
    for (const child of Array.from(doc.body.children)) {
      if (child !== root && child instanceof HTMLElement && child.tagName !== 'SCRIPT') {
        setInert(child, top !== null);
      }
    }
    for (const part of parts) setInert(part.node, top !== null && part !== top);
  };

  const cover = (top: HostSimPart | null) => {
    const wasCovering = covering;
    covering = top;
    if (!wasCovering && top) focusBefore = doc.activeElement;
    applyInert(top);
    if (top && top !== wasCovering) top.focusTarget?.()?.focus();
    if (!top && wasCovering) {
      const back = focusBefore;
      focusBefore = null;
      if (back instanceof HTMLElement && back.isConnected) back.focus();
    }
  };

  const draw = () => {
    makeNeededParts();
    for (const part of parts) part.draw();
    const top = [...parts].reverse().find((part) => part.covers?.()) ?? null;
    // What the app added to the page meanwhile is out of reach too.
    if (top !== covering) cover(top);
    else if (top) applyInert(top);
  };
  // In the page before the first drawing: a view the host needs already (it may be the first
  // need that loaded this code) takes the focus as it is drawn.
  doc.body.append(root);
  const stopDrawing = host.onChange(draw);
  draw();

  return () => {
    stopDrawing();
    listeners.removeAll();
    cover(null);
    root.remove();
  };
}
