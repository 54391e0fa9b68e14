// The floating overlay panel: what the clicker holds (a script or a new recording), its step
// count, interval, phase and last message, and the record / play / stop / save / close controls.
// Like a floating window on a phone it can be dragged by its title row (mouse or finger) and
// collapsed to a small round handle, which can be dragged too and expands it again on a tap;
// both always stay inside the viewport. It floats above the app without being modal: a region
// of its own, with the app still reachable.
import { clampInto, makeDraggable, type Point, type Size } from './floating';
import type { HostSim, OverlayPhase, OverlayState } from './hostSim';
import {
  button,
  el,
  FONT,
  HOST_ACCENT,
  HOST_BLUE,
  type HostSimPart,
  type Listeners,
  setEnabled,
  show,
  uniqueId,
  Z_OVERLAY,
} from './viewDom';

/**
 * Shared by the panel's CSS width and the placement arithmetic. The panel uses border-box sizing,
 * so its 10px padding is already inside these 184px.
 */
export const PANEL_WIDTH = 184;
export const HANDLE_SIZE = 48;
/** Where the panel first shows: near the top right corner. */
const START_TOP = 72;
/**
 * Gap kept to the right edge on first placement: in a viewport 400 wide the panel starts at left
 * 400 - 184 - 8 = 208.
 */
const START_MARGIN = 8;

/**
 * Keyed by the whole OverlayPhase union, so a phase added there does not compile until it has a
 * text here.
 */
const PHASE_TEXT: Record<OverlayPhase, string> = {
  idle: '',
  recording: '● 录制中',
  playing: '▶ 播放中',
  saving: '保存中…',
};

// The panel's elements: the title row (the grip) with collapse and close, the lines of what the
// clicker holds, and the controls.
function overlayPanel(doc: Document) {
  const titleId = uniqueId('host-sim-overlay-title');
  const panel = el(
    doc,
    'div',
    {
      position: 'fixed',
      top: `${START_TOP}px`,
      left: '0px',
      width: `${PANEL_WIDTH}px`,
      zIndex: String(Z_OVERLAY),
      display: 'none',
      padding: '10px',
      borderRadius: '12px',
      background: 'rgba(36, 36, 52, 0.96)',
      boxShadow: '0 6px 20px rgba(0,0,0,0.45)',
      color: '#fff',
      font: `13px ${FONT}`,
      boxSizing: 'border-box',
    },
    { 'data-testid': 'host-sim-overlay', role: 'region', 'aria-labelledby': titleId },
  );
  // The title row is the grip the panel is dragged by.
  const header = el(
    doc,
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      gap: '2px',
      margin: '-10px -10px 6px',
      padding: '10px 10px 4px',
      cursor: 'grab',
      touchAction: 'none',
      userSelect: 'none',
    },
    { 'data-testid': 'host-sim-overlay-grip' },
  );
  const title = el(
    doc,
    'div',
    { flex: '1', fontWeight: '700' },
    { id: titleId, 'data-testid': 'host-sim-overlay-title' },
    'Tapora 连点器',
  );
  const collapse = iconButton(doc, 'host-sim-collapse', '收起悬浮窗', '–');
  collapse.setAttribute('aria-expanded', 'true');
  const close = iconButton(doc, 'host-sim-close', '关闭悬浮窗', '×');
  header.append(title, collapse, close);
  const held = el(doc, 'div', {}, { 'data-testid': 'host-sim-held' });
  const steps = el(doc, 'div', {}, { 'data-testid': 'host-sim-steps' });
  const interval = el(doc, 'div', {}, { 'data-testid': 'host-sim-interval' });
  const phase = el(doc, 'div', { color: '#FFB199' }, { 'data-testid': 'host-sim-phase' });
  const message = el(
    doc,
    'div',
    { marginTop: '4px', wordBreak: 'break-all' },
    { 'data-testid': 'host-sim-message' },
  );
  const controls = el(doc, 'div', { display: 'flex', gap: '6px', marginTop: '8px' });
  const record = button(doc, 'host-sim-record', '录制');
  const play = button(doc, 'host-sim-play', '播放');
  const stop = button(doc, 'host-sim-stop', '停止', { background: '#555a70' });
  const save = button(doc, 'host-sim-save', '保存', { background: HOST_BLUE });
  controls.append(record, play, stop, save);
  panel.append(header, held, steps, interval, phase, message, controls);
  return {
    panel,
    header,
    collapse,
    close,
    held,
    steps,
    interval,
    phase,
    message,
    record,
    play,
    stop,
    save,
  };
}

type OverlayPanel = ReturnType<typeof overlayPanel>;

function iconButton(doc: Document, testId: string, label: string, symbol: string) {
  return el(
    doc,
    'button',
    {
      width: '28px',
      height: '28px',
      border: 'none',
      borderRadius: '14px',
      background: 'transparent',
      color: 'rgba(255,255,255,0.85)',
      font: `18px ${FONT}`,
      lineHeight: '18px',
      cursor: 'pointer',
      padding: '0',
    },
    { 'data-testid': testId, type: 'button', 'aria-label': label },
    symbol,
  );
}

// The collapsed panel: a round handle where the panel's top right corner was.
function collapsedHandle(doc: Document): HTMLButtonElement {
  return el(
    doc,
    'button',
    {
      position: 'fixed',
      top: `${START_TOP}px`,
      left: '0px',
      width: `${HANDLE_SIZE}px`,
      height: `${HANDLE_SIZE}px`,
      zIndex: String(Z_OVERLAY),
      display: 'none',
      alignItems: 'center',
      justifyContent: 'center',
      padding: '0',
      border: '2px solid rgba(255,255,255,0.9)',
      borderRadius: `${HANDLE_SIZE / 2}px`,
      background: HOST_ACCENT,
      color: '#fff',
      font: `700 20px ${FONT}`,
      boxShadow: '0 4px 14px rgba(0,0,0,0.45)',
      cursor: 'grab',
      touchAction: 'none',
      userSelect: 'none',
    },
    {
      'data-testid': 'host-sim-overlay-handle',
      type: 'button',
      'aria-label': 'Tapora 连点器：展开悬浮窗',
      'aria-expanded': 'false',
    },
    'T',
  );
}

// What the panel says of the overlay's state, and which controls it offers.
function fillPanel(parts: OverlayPanel, overlay: OverlayState): void {
  const { panel, held, steps, interval, phase, message, record, play, stop, save } = parts;
  const holdsScript = overlay.scriptId !== null;
  panel.setAttribute('data-phase', overlay.phase);
  panel.setAttribute('data-mode', holdsScript ? 'script' : 'record');
  held.textContent = holdsScript ? `脚本 ID: ${overlay.scriptId}` : '准备录制';
  steps.textContent = `步骤: ${overlay.stepCount}`;
  interval.textContent = `间隔: ${overlay.interval} ms`;
  phase.textContent = PHASE_TEXT[overlay.phase];
  message.textContent = overlay.message?.text ?? '';
  message.style.color = overlay.message?.error ? '#FF8A80' : 'rgba(255,255,255,0.75)';
  message.setAttribute('data-error', overlay.message?.error ? 'true' : 'false');
  show(record, !holdsScript);
  show(save, !holdsScript);
  show(play, holdsScript);
  setEnabled(record, overlay.phase === 'idle');
  setEnabled(play, overlay.phase === 'idle');
  setEnabled(stop, overlay.phase === 'recording' || overlay.phase === 'playing');
  setEnabled(
    save,
    overlay.phase !== 'saving' && overlay.phase !== 'playing' && overlay.stepCount > 0,
  );
}

export function createOverlayView(host: HostSim, doc: Document, listeners: Listeners): HostSimPart {
  const parts = overlayPanel(doc);
  const { panel, header, collapse, close, record, play, stop, save } = parts;
  const handle = collapsedHandle(doc);
  const node = el(doc, 'div', {}, { 'data-testid': 'host-sim-overlay-layer' });
  node.append(panel, handle);

  let collapsed = false;
  let wasShown = false;
  // The panel's top left corner; null until it is first shown.
  let at: Point | null = null;

  const viewport = (): Size => ({
    width: doc.documentElement.clientWidth || doc.defaultView?.innerWidth || 0,
    height: doc.documentElement.clientHeight || doc.defaultView?.innerHeight || 0,
  });
  const panelSize = (): Size => ({
    width: PANEL_WIDTH,
    height: panel.getBoundingClientRect().height,
  });
  const handleSize: Size = { width: HANDLE_SIZE, height: HANDLE_SIZE };
  const handleAt = (panelAt: Point): Point =>
    clampInto(
      { left: panelAt.left + PANEL_WIDTH - HANDLE_SIZE, top: panelAt.top },
      handleSize,
      viewport(),
    );

  function place(): void {
    at ??= { left: viewport().width - PANEL_WIDTH - START_MARGIN, top: START_TOP };
    if (collapsed) {
      const h = handleAt(at);
      handle.style.left = `${h.left}px`;
      handle.style.top = `${h.top}px`;
    } else {
      at = clampInto(at, panelSize(), viewport());
      panel.style.left = `${at.left}px`;
      panel.style.top = `${at.top}px`;
    }
  }

  function setCollapsed(next: boolean): void {
    collapsed = next;
    draw();
    (next ? handle : collapse).focus();
  }

  function draw(): void {
    const overlay = host.overlay;
    const shown = overlay !== null;
    if (shown && !wasShown) collapsed = false;
    wasShown = shown;
    show(panel, shown && !collapsed);
    show(handle, shown && collapsed, 'flex');
    panel.setAttribute('data-collapsed', collapsed ? 'true' : 'false');
    if (!overlay) return;
    place();
    handle.setAttribute('data-phase', overlay.phase);
    fillPanel(parts, overlay);
  }

  makeDraggable(
    header,
    (target, type, handler) => listeners.on(target, type, handler),
    {
      start: () => at ?? { left: 0, top: 0 },
      move: (to) => {
        at = to;
        place();
      },
    },
    { ignore: (target) => target instanceof Element && target.closest('button') !== null },
  );
  const handleDragged = makeDraggable(
    handle,
    (target, type, handler) => listeners.on(target, type, handler),
    {
      start: () => handleAt(at ?? { left: 0, top: 0 }),
      move: (to) => {
        const h = clampInto(to, handleSize, viewport());
        at = { left: h.left - (PANEL_WIDTH - HANDLE_SIZE), top: h.top };
        place();
      },
    },
  );
  listeners.on(collapse, 'click', () => setCollapsed(true));
  // A tap on the handle expands the panel; the release that ends a drag does not.
  listeners.on(handle, 'click', () => {
    if (!handleDragged()) setCollapsed(false);
  });
  if (doc.defaultView) listeners.on(doc.defaultView, 'resize', () => host.overlay && place());
  listeners.on(close, 'click', () => host.closeOverlay());
  listeners.on(record, 'click', () => host.record());
  listeners.on(play, 'click', () => host.play());
  listeners.on(stop, 'click', () => host.stop());
  listeners.on(save, 'click', () => void host.save());

  return { node, draw };
}
