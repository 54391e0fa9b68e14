// The floating overlay panel: what the clicker holds (a script or a new recording), its step
// count, interval, phase and last message, and the record / play / stop / save / close controls.
import type { HostSim, OverlayPhase } from './hostSim';
import {
  button,
  el,
  FONT,
  type HostSimPart,
  type Listeners,
  setEnabled,
  show,
  Z_OVERLAY,
} from './viewDom';

const PHASE_TEXT: Record<OverlayPhase, string> = {
  idle: '',
  recording: '● 录制中',
  playing: '▶ 播放中',
  saving: '保存中…',
};

export function createOverlayView(host: HostSim, doc: Document, listeners: Listeners): HostSimPart {
  const panel = el(
    doc,
    'div',
    {
      position: 'fixed',
      top: '72px',
      right: '8px',
      width: '184px',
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
    { 'data-testid': 'host-sim-overlay', role: 'dialog', 'aria-label': 'Tapora 连点器悬浮窗' },
  );
  const header = el(doc, 'div', { display: 'flex', alignItems: 'center', marginBottom: '6px' });
  const title = el(doc, 'div', { flex: '1', fontWeight: '700' }, {}, 'Tapora 连点器');
  const close = el(
    doc,
    'button',
    {
      border: 'none',
      background: 'transparent',
      color: 'rgba(255,255,255,0.8)',
      font: `18px ${FONT}`,
      lineHeight: '18px',
      cursor: 'pointer',
      padding: '0 2px',
    },
    { 'data-testid': 'host-sim-close', type: 'button', 'aria-label': '关闭悬浮窗' },
    '×',
  );
  header.append(title, close);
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
  const save = button(doc, 'host-sim-save', '保存', { background: '#3b7ddd' });
  controls.append(record, play, stop, save);
  panel.append(header, held, steps, interval, phase, message, controls);

  function draw(): void {
    const overlay = host.overlay;
    show(panel, overlay !== null);
    if (!overlay) return;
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

  listeners.on(close, 'click', () => host.closeOverlay());
  listeners.on(record, 'click', () => host.record());
  listeners.on(play, 'click', () => host.play());
  listeners.on(stop, 'click', () => host.stop());
  listeners.on(save, 'click', () => void host.save());

  return { node: panel, draw };
}
