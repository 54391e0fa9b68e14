// The system install prompt, drawn as a phone's package installer draws it: a light dialog on a
// dimmed screen with the app's icon and name, the package's file name and version, and text
// buttons on the right. Cancel (or Escape, the back key) returns to the app; install shows the
// installer at work, then "应用已安装。" with "完成" and "打开", both starting the new version.
import type { HostSim } from './hostSim';
import type { InstallPhase } from './installer';
import {
  appIcon,
  el,
  FONT,
  fullScreen,
  type HostSimPart,
  type Listeners,
  modalDialog,
  onBackKey,
  show,
  uniqueId,
  Z_INSTALLER,
} from './viewDom';

/** Android's light system dialog: surface, text, secondary text and the primary text buttons. */
const SURFACE = '#FFFFFF';
const ON_SURFACE = '#1F1F1F';
const ON_SURFACE_VARIANT = '#444746';
const PRIMARY = '#0B57D0';

/**
 * Keyed by the phase type, so a phase added there does not compile until it has a text here, and
 * likewise in the two tables for buttons and focus below.
 */
const MESSAGE: Record<InstallPhase, string> = {
  confirm: '要安装此应用的更新吗？现有数据不会丢失。',
  installing: '正在安装…',
  installed: '应用已安装。',
  unreadable: '解析软件包时出现问题。',
};

// The dialog's elements: the app's icon and name, the package's file name and version, the
// message, the progress bar and the row the phase's buttons go in.
function installerDialog(doc: Document) {
  const titleId = uniqueId('host-sim-installer-title');
  const messageId = uniqueId('host-sim-installer-message');
  const dialog = el(
    doc,
    'div',
    {
      width: '100%',
      maxWidth: '340px',
      padding: '24px 24px 16px',
      borderRadius: '28px',
      background: SURFACE,
      color: ON_SURFACE,
      font: `15px ${FONT}`,
      boxShadow: '0 8px 28px rgba(0,0,0,0.35)',
      boxSizing: 'border-box',
    },
    modalDialog('host-sim-installer-dialog', titleId, messageId),
  );
  const head = el(doc, 'div', { display: 'flex', alignItems: 'center', gap: '14px' });
  const icon = appIcon(doc, 44, 12, `700 20px ${FONT}`);
  const title = el(
    doc,
    'h2',
    { margin: '0', font: `500 20px ${FONT}`, color: ON_SURFACE },
    { id: titleId, 'data-testid': 'host-sim-installer-title' },
    'Tapora',
  );
  head.append(icon, title);
  const details = el(doc, 'div', {
    marginTop: '12px',
    color: ON_SURFACE_VARIANT,
    font: `13px ${FONT}`,
    wordBreak: 'break-all',
  });
  const fileName = el(doc, 'div', {}, { 'data-testid': 'host-sim-installer-file' });
  const version = el(doc, 'div', {}, { 'data-testid': 'host-sim-installer-version' });
  details.append(fileName, version);
  const message = el(
    doc,
    'div',
    { marginTop: '16px', lineHeight: '22px' },
    { id: messageId, 'data-testid': 'host-sim-installer-message', 'aria-live': 'polite' },
  );
  const bar = progressBar(doc);
  const actions = el(doc, 'div', {
    display: 'flex',
    justifyContent: 'flex-end',
    gap: '8px',
    marginTop: '20px',
  });
  dialog.append(head, details, message, bar, actions);
  return { dialog, fileName, version, message, bar, actions };
}

// An indeterminate bar: a fixed stripe of the primary colour on a light track.
function progressBar(doc: Document): HTMLDivElement {
  const bar = el(
    doc,
    'div',
    {
      position: 'relative',
      height: '4px',
      marginTop: '16px',
      borderRadius: '2px',
      overflow: 'hidden',
      background: '#D3E3FD',
    },
    { role: 'progressbar', 'aria-label': '正在安装', 'data-testid': 'host-sim-installer-progress' },
  );
  bar.append(
    el(doc, 'div', {
      position: 'absolute',
      top: '0',
      bottom: '0',
      left: '0',
      width: '40%',
      borderRadius: '2px',
      background: PRIMARY,
    }),
  );
  return bar;
}

function textButton(doc: Document, testId: string, label: string): HTMLButtonElement {
  return el(
    doc,
    'button',
    {
      minWidth: '64px',
      minHeight: '40px',
      padding: '0 12px',
      border: 'none',
      borderRadius: '20px',
      background: 'transparent',
      color: PRIMARY,
      font: `500 14px ${FONT}`,
      cursor: 'pointer',
    },
    { 'data-testid': testId, type: 'button' },
    label,
  );
}

export function createInstallerView(
  host: HostSim,
  doc: Document,
  listeners: Listeners,
): HostSimPart {
  const screen = fullScreen(
    doc,
    Z_INSTALLER,
    {
      alignItems: 'center',
      justifyContent: 'center',
      padding: '24px',
      boxSizing: 'border-box',
      background: 'rgba(0, 0, 0, 0.5)',
    },
    { 'data-testid': 'host-sim-installer' },
  );
  const { dialog, fileName, version, message, bar, actions } = installerDialog(doc);
  const cancel = textButton(doc, 'host-sim-installer-cancel', '取消');
  const install = textButton(doc, 'host-sim-installer-install', '安装');
  const done = textButton(doc, 'host-sim-installer-done', '完成');
  const open = textButton(doc, 'host-sim-installer-open', '打开');
  const ok = textButton(doc, 'host-sim-installer-ok', '确定');

  const buttonsOf: Record<InstallPhase, HTMLButtonElement[]> = {
    confirm: [cancel, install],
    installing: [],
    installed: [done, open],
    unreadable: [ok],
  };
  // The button that takes focus in each phase: the safe choice where there is one.
  const focusOf: Record<InstallPhase, HTMLElement> = {
    confirm: cancel,
    installing: dialog,
    installed: open,
    unreadable: ok,
  };
  dialog.tabIndex = -1;
  let drawnPhase: InstallPhase | null = null;

  function draw(): void {
    const prompt = host.installPrompt;
    show(screen, prompt !== null, 'flex');
    // Only what is shown is in the page: the prompt's texts never stand in for the app's.
    if (!prompt) {
      drawnPhase = null;
      screen.replaceChildren();
      return;
    }
    if (!dialog.isConnected) screen.append(dialog);
    screen.setAttribute('data-phase', prompt.phase);
    fileName.textContent = prompt.fileName;
    version.textContent = prompt.version ? `版本 ${prompt.version}` : '';
    show(version, prompt.version !== null);
    message.textContent = MESSAGE[prompt.phase];
    show(bar, prompt.phase === 'installing');
    if (drawnPhase !== prompt.phase) actions.replaceChildren(...buttonsOf[prompt.phase]);
    if (drawnPhase !== null && drawnPhase !== prompt.phase) focusOf[prompt.phase].focus();
    drawnPhase = prompt.phase;
  }

  listeners.on(cancel, 'click', () => host.cancelInstall());
  listeners.on(ok, 'click', () => host.cancelInstall());
  listeners.on(install, 'click', () => host.confirmInstall());
  listeners.on(done, 'click', () => host.openInstalledApp());
  listeners.on(open, 'click', () => host.openInstalledApp());
  onBackKey(
    doc,
    listeners,
    () => host.installPrompt !== null,
    () => {
      if (host.installPrompt?.phase === 'installed') host.openInstalledApp();
      else host.cancelInstall();
    },
  );

  return {
    node: screen,
    draw,
    covers: () => host.installPrompt !== null,
    focusTarget: () => {
      const phase = host.installPrompt?.phase;
      return phase ? focusOf[phase] : null;
    },
  };
}
