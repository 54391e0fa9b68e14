// Draws the simulated host above the app: the practice area, the floating overlay panel and
// the simulated system settings screen. Everything is re-drawn from HostSim's state after
// each change; user actions go straight back to HostSim.
import type { HostSim, TapMark } from './hostSim';
import type { PermissionKind } from './permissions';

const Z_PRACTICE = 2147483000;
const Z_OVERLAY = 2147483001;
const Z_SETTINGS = 2147483002;
const FONT = 'system-ui, -apple-system, "Noto Sans CJK SC", "Noto Sans SC", sans-serif';
const MAX_MARKS = 12;

const SETTINGS_TEXT: Record<PermissionKind, { title: string; switchLabel: string; hint: string }> =
  {
    overlay: {
      title: '显示在其他应用的上层',
      switchLabel: '允许显示在其他应用的上层',
      hint: '允许此应用显示在您当前使用的其他应用的上层。',
    },
    accessibility: {
      title: '无障碍',
      switchLabel: 'Tapora 无障碍服务',
      hint: '开启后，Tapora 可以代你执行点击、滑动等手势。',
    },
  };

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Style,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  Object.assign(node.style, style);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(
  doc: Document,
  testId: string,
  label: string,
  style: Style = {},
): HTMLButtonElement {
  return el(
    doc,
    'button',
    {
      flex: '1',
      padding: '6px 0',
      border: 'none',
      borderRadius: '8px',
      background: '#E95F46',
      color: '#fff',
      font: `600 13px ${FONT}`,
      cursor: 'pointer',
      ...style,
    },
    { 'data-testid': testId, type: 'button' },
    label,
  );
}

function show(node: HTMLElement, visible: boolean, display = 'block'): void {
  node.style.display = visible ? display : 'none';
}

function setEnabled(node: HTMLButtonElement, enabled: boolean): void {
  node.disabled = !enabled;
  node.style.opacity = enabled ? '1' : '0.4';
  node.style.cursor = enabled ? 'pointer' : 'default';
}

export function mountHostSimView(host: HostSim, doc: Document): () => void {
  const root = el(doc, 'div', {}, { 'data-testid': 'host-sim' });

  // ---- practice area -----------------------------------------------------------------------
  const practice = el(
    doc,
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: String(Z_PRACTICE),
      display: 'none',
      background:
        'repeating-linear-gradient(0deg, transparent 0 39px, rgba(255,255,255,0.08) 39px 40px), ' +
        'repeating-linear-gradient(90deg, transparent 0 39px, rgba(255,255,255,0.08) 39px 40px), ' +
        'rgba(18, 36, 72, 0.45)',
      touchAction: 'none',
      userSelect: 'none',
      overflow: 'hidden',
    },
    { 'data-testid': 'host-sim-practice' },
  );
  const practiceHint = el(
    doc,
    'div',
    {
      position: 'absolute',
      left: '0',
      right: '0',
      bottom: '96px',
      textAlign: 'center',
      color: 'rgba(255,255,255,0.85)',
      font: `14px ${FONT}`,
      pointerEvents: 'none',
    },
    { 'data-testid': 'host-sim-practice-hint' },
  );
  practice.append(practiceHint);

  // ---- overlay panel -----------------------------------------------------------------------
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

  // ---- settings screen ---------------------------------------------------------------------
  const settings = el(
    doc,
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: String(Z_SETTINGS),
      display: 'none',
      flexDirection: 'column',
      background: '#F6F6FA',
      color: '#1B1B1F',
      font: `15px ${FONT}`,
    },
    { 'data-testid': 'host-sim-settings', role: 'dialog', 'aria-label': '系统设置' },
  );
  const bar = el(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '8px',
    height: '56px',
    padding: '0 8px',
    background: '#ECECF4',
  });
  const back = el(
    doc,
    'button',
    {
      width: '40px',
      height: '40px',
      border: 'none',
      borderRadius: '20px',
      background: 'transparent',
      font: `22px ${FONT}`,
      cursor: 'pointer',
    },
    { 'data-testid': 'host-sim-settings-back', type: 'button', 'aria-label': '返回' },
    '←',
  );
  const settingsTitle = el(
    doc,
    'div',
    { font: `500 19px ${FONT}` },
    { 'data-testid': 'host-sim-settings-title' },
  );
  bar.append(back, settingsTitle);
  const appRow = el(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '20px 16px 8px',
  });
  const appIcon = el(
    doc,
    'div',
    {
      width: '40px',
      height: '40px',
      borderRadius: '10px',
      background: '#E95F46',
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontWeight: '700',
    },
    {},
    'T',
  );
  appRow.append(appIcon, el(doc, 'div', { font: `500 17px ${FONT}` }, {}, 'Tapora'));
  const switchRow = el(
    doc,
    'div',
    {
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      margin: '12px 16px',
      padding: '16px',
      borderRadius: '16px',
      background: '#fff',
      cursor: 'pointer',
    },
    { 'data-testid': 'host-sim-switch-row' },
  );
  const switchLabel = el(doc, 'div', { flex: '1' }, { 'data-testid': 'host-sim-switch-label' });
  const toggle = el(
    doc,
    'button',
    {
      position: 'relative',
      width: '52px',
      height: '32px',
      border: 'none',
      borderRadius: '16px',
      cursor: 'pointer',
      padding: '0',
      flex: 'none',
    },
    { 'data-testid': 'host-sim-switch', type: 'button', role: 'switch' },
  );
  const knob = el(doc, 'span', {
    position: 'absolute',
    top: '4px',
    width: '24px',
    height: '24px',
    borderRadius: '12px',
    background: '#fff',
    transition: 'left 120ms',
  });
  toggle.append(knob);
  switchRow.append(switchLabel, toggle);
  const settingsHint = el(doc, 'div', {
    padding: '0 32px',
    color: '#5E5E6A',
    font: `13px ${FONT}`,
  });
  settings.append(bar, appRow, switchRow, settingsHint);

  root.append(practice, panel, settings);

  // ---- drawing -----------------------------------------------------------------------------
  let drawnMark = 0;

  function drawMark(mark: TapMark): void {
    const area = practice.getBoundingClientRect();
    const { action } = mark;
    const sx = action.recordedWidth ? area.width / action.recordedWidth : 1;
    const sy = action.recordedHeight ? area.height / action.recordedHeight : 1;
    const x = action.x * sx;
    const y = action.y * sy;
    const color = mark.source === 'play' ? '#E95F46' : '#6BD1FF';
    // Earlier taps stay faintly visible; the newest one stands out.
    for (const old of Array.from(practice.children).slice(1))
      (old as HTMLElement).style.opacity = '0.35';
    const dot = el(
      doc,
      'div',
      {
        position: 'absolute',
        left: `${x - 18}px`,
        top: `${y - 18}px`,
        width: '36px',
        height: '36px',
        borderRadius: '18px',
        border: `3px solid ${color}`,
        background: `${color}55`,
        boxSizing: 'border-box',
        pointerEvents: 'none',
      },
      {
        'data-testid': 'host-sim-tap',
        'data-source': mark.source,
        'data-step': String(action.stepIndex),
        'data-x': String(Math.round(x)),
        'data-y': String(Math.round(y)),
      },
    );
    practice.append(dot);
    if (action.toX !== undefined && action.toY !== undefined) {
      const tx = action.toX * sx;
      const ty = action.toY * sy;
      const length = Math.hypot(tx - x, ty - y);
      const line = el(
        doc,
        'div',
        {
          position: 'absolute',
          left: `${x}px`,
          top: `${y - 2}px`,
          width: `${length}px`,
          height: '4px',
          background: color,
          transformOrigin: '0 50%',
          transform: `rotate(${Math.atan2(ty - y, tx - x)}rad)`,
          pointerEvents: 'none',
        },
        { 'data-testid': 'host-sim-swipe' },
      );
      practice.append(line);
    }
    while (practice.childElementCount > MAX_MARKS + 1) {
      practice.children[1].remove();
    }
  }

  function clearMarks(): void {
    while (practice.childElementCount > 1) practice.lastElementChild!.remove();
  }

  function draw(): void {
    const overlay = host.overlay;
    const kind = host.settingsShown;
    const permissions = host.permissions;

    const active = overlay?.phase === 'recording' || overlay?.phase === 'playing';
    show(practice, !!active);
    practiceHint.textContent =
      overlay?.phase === 'recording'
        ? '录制中：点击或拖动此区域，每次点击都会成为一个步骤'
        : overlay?.phase === 'playing'
          ? '播放中'
          : '';
    const mark = host.lastMark;
    if (!active || !mark) {
      if (!active) clearMarks();
      drawnMark = mark?.seq ?? drawnMark;
    } else if (mark.seq !== drawnMark) {
      drawnMark = mark.seq;
      drawMark(mark);
    }

    show(panel, overlay !== null);
    if (overlay) {
      const holdsScript = overlay.scriptId !== null;
      panel.setAttribute('data-phase', overlay.phase);
      panel.setAttribute('data-mode', holdsScript ? 'script' : 'record');
      held.textContent = holdsScript ? `脚本 ID: ${overlay.scriptId}` : '准备录制';
      steps.textContent = `步骤: ${overlay.stepCount}`;
      interval.textContent = `间隔: ${overlay.interval} ms`;
      phase.textContent = {
        idle: '',
        recording: '● 录制中',
        playing: '▶ 播放中',
        saving: '保存中…',
      }[overlay.phase];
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

    show(settings, kind !== null, 'flex');
    if (kind) {
      const text = SETTINGS_TEXT[kind];
      const granted = permissions[kind];
      settings.setAttribute('data-kind', kind);
      settingsTitle.textContent = text.title;
      switchLabel.textContent = text.switchLabel;
      settingsHint.textContent = text.hint;
      toggle.setAttribute('aria-checked', granted ? 'true' : 'false');
      toggle.setAttribute('aria-label', text.switchLabel);
      toggle.style.background = granted ? '#3b5bdb' : '#B9B9C6';
      knob.style.left = granted ? '24px' : '4px';
    }
  }

  // ---- input -------------------------------------------------------------------------------
  const listeners: [EventTarget, string, EventListener][] = [];
  function on(target: EventTarget, type: string, handler: (event: Event) => void): void {
    target.addEventListener(type, handler);
    listeners.push([target, type, handler]);
  }

  function local(event: PointerEvent): { x: number; y: number; width: number; height: number } {
    const area = practice.getBoundingClientRect();
    return {
      x: event.clientX - area.left,
      y: event.clientY - area.top,
      width: area.width,
      height: area.height,
    };
  }

  on(practice, 'pointerdown', (event) => {
    const e = event as PointerEvent;
    e.preventDefault();
    try {
      practice.setPointerCapture(e.pointerId);
    } catch {
      // a pointer the page no longer tracks: its release may then go elsewhere
    }
    const p = local(e);
    host.pointerDown(e.pointerId, p.x, p.y, p.width, p.height, e.timeStamp);
  });
  on(practice, 'pointerup', (event) => {
    const e = event as PointerEvent;
    const p = local(e);
    host.pointerUp(e.pointerId, p.x, p.y, e.timeStamp);
  });
  on(practice, 'pointercancel', (event) => host.pointerCancel((event as PointerEvent).pointerId));
  on(close, 'click', () => host.closeOverlay());
  on(record, 'click', () => host.record());
  on(play, 'click', () => host.play());
  on(stop, 'click', () => host.stop());
  on(save, 'click', () => void host.save());
  on(back, 'click', () => host.closeSettings());
  on(switchRow, 'click', () => {
    const kind = host.settingsShown;
    if (kind) host.setPermission(kind, !host.permissions[kind]);
  });
  on(doc, 'keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Escape' && host.settingsShown) host.closeSettings();
  });

  const stopDrawing = host.onChange(draw);
  draw();
  doc.body.append(root);

  return () => {
    stopDrawing();
    for (const [target, type, handler] of listeners) target.removeEventListener(type, handler);
    root.remove();
  };
}
