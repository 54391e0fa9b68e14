// Draws the simulated host above the app: the practice area, the floating overlay panel and
// the simulated system settings screen, each a view of its own. Everything is re-drawn from
// HostSim's state after each change; user actions go straight back to HostSim.
import type { HostSim } from './hostSim';
import { createOverlayView } from './overlayView';
import { createPracticeView } from './practiceView';
import { createSettingsView } from './settingsView';
import { el, Listeners } from './viewDom';

export function mountHostSimView(host: HostSim, doc: Document): () => void {
  const listeners = new Listeners();
  // Bottom to top: the practice area, the overlay panel above it, the settings screen above all.
  const parts = [
    createPracticeView(host, doc, listeners),
    createOverlayView(host, doc, listeners),
    createSettingsView(host, doc, listeners),
  ];
  const root = el(doc, 'div', {}, { 'data-testid': 'host-sim' });
  root.append(...parts.map((part) => part.node));

  const draw = () => {
    for (const part of parts) part.draw();
  };
  const stopDrawing = host.onChange(draw);
  draw();
  doc.body.append(root);

  return () => {
    stopDrawing();
    listeners.removeAll();
    root.remove();
  };
}
