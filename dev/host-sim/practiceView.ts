// The practice area: a full-screen grid shown while the overlay records or plays. Taps and
// drags on it are recorded by HostSim; each recorded or played tap leaves a mark where it
// landed (scaled to the area's size), and the newest one stands out.
import type { HostSim, TapMark } from './hostSim';
import {
  el,
  FONT,
  fullScreen,
  type HostSimPart,
  type Listeners,
  show,
  Z_PRACTICE,
} from './viewDom';

/**
 * Counts elements, not actions: a joined swipe adds a dot and a line, so 12 is room for twelve
 * taps or six swipes.
 */
const MAX_MARKS = 12;

// A tap's mark where it landed on an area of `area`'s size: a ring, and for a swipe a line to
// where it ended.
function markElements(doc: Document, mark: TapMark, area: DOMRect): HTMLElement[] {
  const { action } = mark;
  const sx = action.recordedWidth ? area.width / action.recordedWidth : 1;
  const sy = action.recordedHeight ? area.height / action.recordedHeight : 1;
  const x = action.x * sx;
  const y = action.y * sy;
  const color = mark.source === 'play' ? '#E95F46' : '#6BD1FF';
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
  if (action.toX === undefined || action.toY === undefined) return [dot];
  const tx = action.toX * sx;
  const ty = action.toY * sy;
  const line = el(
    doc,
    'div',
    {
      position: 'absolute',
      left: `${x}px`,
      top: `${y - 2}px`,
      width: `${Math.hypot(tx - x, ty - y)}px`,
      height: '4px',
      background: color,
      transformOrigin: '0 50%',
      transform: `rotate(${Math.atan2(ty - y, tx - x)}rad)`,
      pointerEvents: 'none',
    },
    { 'data-testid': 'host-sim-swipe' },
  );
  return [dot, line];
}

// The grid the taps land on, and its hint line.
function practiceArea(doc: Document) {
  const practice = fullScreen(
    doc,
    Z_PRACTICE,
    {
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
  // The hint is always the first child; every later child is a mark.
  practice.append(practiceHint);
  return { practice, practiceHint };
}

export function createPracticeView(
  host: HostSim,
  doc: Document,
  listeners: Listeners,
): HostSimPart {
  const { practice, practiceHint } = practiceArea(doc);

  let drawnMark = 0;

  function drawMark(mark: TapMark): void {
    // Earlier taps stay faintly visible; the newest one stands out.
    for (const old of Array.from(practice.children).slice(1))
      (old as HTMLElement).style.opacity = '0.35';
    practice.append(...markElements(doc, mark, practice.getBoundingClientRect()));
    while (practice.childElementCount > MAX_MARKS + 1) {
      practice.children[1].remove();
    }
  }

  function clearMarks(): void {
    while (practice.childElementCount > 1) practice.lastElementChild!.remove();
  }

  function draw(): void {
    const overlay = host.overlay;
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

  listeners.on(practice, 'pointerdown', (event) => {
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
  listeners.on(practice, 'pointerup', (event) => {
    const e = event as PointerEvent;
    const p = local(e);
    host.pointerUp(e.pointerId, p.x, p.y, e.timeStamp);
  });
  listeners.on(practice, 'pointercancel', (event) =>
    host.pointerCancel((event as PointerEvent).pointerId),
  );

  return { node: practice, draw };
}
