// The simulated system settings screen for one permission: a title bar with a back control,
// the app's row, and one switch that grants or withdraws the permission. Back (or Escape)
// closes it and returns to the app. It covers the app as a phone's settings screen does: modal,
// with the app out of reach behind it.
import type { HostSim } from './hostSim';
import type { PermissionKind } from './permissions';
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
  Z_SETTINGS,
} from './viewDom';

/**
 * Keyed by PermissionKind, so a new kind does not compile until it has its texts here.
 */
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

// The title bar: the back control and the screen's title.
function titleBar(doc: Document, titleId: string) {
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
  const title = el(
    doc,
    'div',
    { font: `500 19px ${FONT}` },
    { id: titleId, 'data-testid': 'host-sim-settings-title', role: 'heading', 'aria-level': '1' },
  );
  bar.append(back, title);
  return { bar, back, title };
}

function appRow(doc: Document): HTMLDivElement {
  const row = el(doc, 'div', {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '20px 16px 8px',
  });
  row.append(
    appIcon(doc, 40, 10, `700 15px ${FONT}`),
    el(doc, 'div', { font: `500 17px ${FONT}` }, {}, 'Tapora'),
  );
  return row;
}

// The permission's row: its label and a switch whose knob slides from side to side.
function switchRow(doc: Document, labelId: string) {
  const row = el(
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
  const label = el(
    doc,
    'div',
    { flex: '1' },
    { id: labelId, 'data-testid': 'host-sim-switch-label' },
  );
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
    {
      'data-testid': 'host-sim-switch',
      type: 'button',
      role: 'switch',
      'aria-labelledby': labelId,
    },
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
  row.append(label, toggle);
  return { row, label, toggle, knob };
}

export function createSettingsView(
  host: HostSim,
  doc: Document,
  listeners: Listeners,
): HostSimPart {
  const titleId = uniqueId('host-sim-settings-title');
  const switchLabelId = uniqueId('host-sim-switch-label');
  const settings = fullScreen(
    doc,
    Z_SETTINGS,
    { flexDirection: 'column', background: '#F6F6FA', color: '#1B1B1F', font: `15px ${FONT}` },
    modalDialog('host-sim-settings', titleId),
  );
  const { bar, back, title: settingsTitle } = titleBar(doc, titleId);
  const { row: permissionRow, label: switchLabel, toggle, knob } = switchRow(doc, switchLabelId);
  const settingsHint = el(doc, 'div', {
    padding: '0 32px',
    color: '#5E5E6A',
    font: `13px ${FONT}`,
  });
  settings.append(bar, appRow(doc), permissionRow, settingsHint);

  function draw(): void {
    const kind = host.settingsShown;
    show(settings, kind !== null, 'flex');
    if (!kind) return;
    const text = SETTINGS_TEXT[kind];
    const granted = host.permissions[kind];
    settings.setAttribute('data-kind', kind);
    settingsTitle.textContent = text.title;
    switchLabel.textContent = text.switchLabel;
    settingsHint.textContent = text.hint;
    toggle.setAttribute('aria-checked', granted ? 'true' : 'false');
    toggle.style.background = granted ? '#3b5bdb' : '#B9B9C6';
    knob.style.left = granted ? '24px' : '4px';
  }

  listeners.on(back, 'click', () => host.closeSettings());
  // The whole row toggles, as on a phone; a click on the switch itself bubbles up to it.
  listeners.on(permissionRow, 'click', () => {
    const kind = host.settingsShown;
    if (kind) host.setPermission(kind, !host.permissions[kind]);
  });
  onBackKey(
    doc,
    listeners,
    () => host.settingsShown !== null,
    () => host.closeSettings(),
  );

  return {
    node: settings,
    draw,
    covers: () => host.settingsShown !== null,
    focusTarget: () => back,
  };
}
