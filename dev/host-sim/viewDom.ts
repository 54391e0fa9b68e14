// The small DOM kit the simulated host's views are drawn with: plain elements with inline
// styles (the host sits above the app and must not depend on its styles), and a record of the
// listeners a view adds so that unmounting removes them all.

export const Z_PRACTICE = 2147483000;
export const Z_OVERLAY = 2147483001;
export const Z_SETTINGS = 2147483002;
export const Z_INSTALLER = 2147483003;
export const FONT = 'system-ui, -apple-system, "Noto Sans CJK SC", "Noto Sans SC", sans-serif';

/** The host's own buttons: a darker accent and blue, both 4.5:1 or more with white text. */
export const HOST_ACCENT = '#C23F29';
export const HOST_BLUE = '#2A64B8';

export type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

export function el<K extends keyof HTMLElementTagNameMap>(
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

export function button(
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
      background: HOST_ACCENT,
      color: '#fff',
      font: `600 13px ${FONT}`,
      cursor: 'pointer',
      ...style,
    },
    { 'data-testid': testId, type: 'button' },
    label,
  );
}

export function show(node: HTMLElement, visible: boolean, display = 'block'): void {
  node.style.display = visible ? display : 'none';
}

export function setEnabled(node: HTMLButtonElement, enabled: boolean): void {
  node.disabled = !enabled;
  node.style.opacity = enabled ? '1' : '0.4';
  node.style.cursor = enabled ? 'pointer' : 'default';
}

/** A layer over the whole screen at `zIndex`, hidden until drawn. */
export function fullScreen(
  doc: Document,
  zIndex: number,
  style: Style,
  attrs: Record<string, string>,
): HTMLDivElement {
  return el(
    doc,
    'div',
    { position: 'fixed', inset: '0', zIndex: String(zIndex), display: 'none', ...style },
    attrs,
  );
}

/** The attributes of a modal dialog named by the element `labelledBy` (and described by one). */
export function modalDialog(
  testId: string,
  labelledBy: string,
  describedBy?: string,
): Record<string, string> {
  return {
    'data-testid': testId,
    role: 'dialog',
    'aria-modal': 'true',
    'aria-labelledby': labelledBy,
    ...(describedBy !== undefined && { 'aria-describedby': describedBy }),
  };
}

/** The app's icon as the system draws it beside its name: a rounded square with a "T". */
export function appIcon(doc: Document, size: number, radius: number, font: string): HTMLElement {
  return el(
    doc,
    'div',
    {
      width: `${size}px`,
      height: `${size}px`,
      flex: 'none',
      borderRadius: `${radius}px`,
      background: '#E95F46',
      color: '#fff',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      font,
    },
    { 'aria-hidden': 'true' },
    'T',
  );
}

/**
 * The back key (Escape) while `active()`: taken before anything else sees it, so the app behind
 * never does, and handed to `back`.
 */
export function onBackKey(
  doc: Document,
  listeners: Listeners,
  active: () => boolean,
  back: () => void,
): void {
  listeners.on(
    doc,
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || !active()) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      back();
    },
    { capture: true },
  );
}

/** Adds event listeners and remembers them, so that `removeAll` takes every one away again. */
export class Listeners {
  private readonly added: [EventTarget, string, EventListener, boolean][] = [];

  /** `capture`: the handler sees the event before the page's own handlers below the target. */
  on(
    target: EventTarget,
    type: string,
    handler: (event: Event) => void,
    options: { capture?: boolean } = {},
  ): void {
    const capture = options.capture === true;
    target.addEventListener(type, handler, capture);
    this.added.push([target, type, handler, capture]);
  }

  removeAll(): void {
    for (const [target, type, handler, capture] of this.added) {
      target.removeEventListener(type, handler, capture);
    }
    this.added.length = 0;
  }
}

/** One part of the simulated host's screen: its root element and how it redraws itself. */
export interface HostSimPart {
  node: HTMLElement;
  draw(): void;
  /**
   * For a full-screen part (a system screen over the app): whether it is shown now. While one
   * is, the app and the other parts are out of reach (inert), as behind a phone's activity.
   */
  covers?(): boolean;
  /** Where focus goes when the part comes up. */
  focusTarget?(): HTMLElement | null;
}

let idSeq = 0;

/** A document-unique id for aria references. */
export function uniqueId(prefix: string): string {
  idSeq += 1;
  return `${prefix}-${idSeq}`;
}
