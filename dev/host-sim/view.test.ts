/**
 * @jest-environment jsdom
 */
import { HostSim } from './hostSim';
import { mountHostSimView } from './view';

/**
 * Throws on a missing element, so a test fails with the id instead of a null error further on.
 */
function byTestId(id: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!node) throw new Error(`no element ${id}`);
  return node;
}

/** Shown now; a view not made yet is not shown. */
const visible = (id: string) => {
  // Reads the inline display of this one node; a hidden ancestor goes unnoticed.
  const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return node !== null && node.style.display !== 'none';
};

let host: HostSim;
/**
 * Tests that unmount or remount by themselves must reassign this, because afterEach calls whatever
 * it holds.
 */
let unmount: () => void;

beforeEach(() => {
  // The host is given this same storage, so it is emptied before the host is built.
  localStorage.clear();
  host = new HostSim({
    storage: localStorage,
    // Stands in for the backend, so nothing here touches the network.
    fetch: async () => new Response('{}', { status: 201 }),
  });
  unmount = mountHostSimView(host, document);
});

afterEach(() => unmount());

it('makes each view the first time the host needs it, in its place from bottom to top', async () => {
  // Lists the test ids of the root's children in DOM order, which is also their order from bottom
  // to top.
  const made = () =>
    Array.from(byTestId('host-sim').children, (node) => node.getAttribute('data-testid'));
  expect(made()).toEqual([]);

  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  expect(made()).toEqual(['host-sim-settings']);
  byTestId('host-sim-switch').click();
  byTestId('host-sim-settings-back').click();
  // Closing the screen hides its node but does not remove it.
  expect(made()).toEqual(['host-sim-settings']);

  host.setPermission('accessibility', true);
  await host.invokeMethod('com.qk.clicker/clicker', 'startClicker', {
    positions: '[]',
    interval: 500,
    scriptId: null,
    apiBaseUrl: 'http://x',
    authToken: null,
  });
  // Practice and overlay are made after the settings screen yet stand before it: each new part is
  // inserted in front of the nearest higher part that already exists.
  expect(made()).toEqual(['host-sim-practice', 'host-sim-overlay-layer', 'host-sim-settings']);
  expect(visible('host-sim-overlay')).toBe(true);
});

it('shows the settings screen with a labelled switch, and its back control returns to the app', async () => {
  const returns = jest.fn();
  host.onForegroundReturn(returns);
  expect(visible('host-sim-settings')).toBe(false);

  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  expect(visible('host-sim-settings')).toBe(true);
  expect(byTestId('host-sim-switch-label').textContent).toBe('允许显示在其他应用的上层');
  expect(byTestId('host-sim-switch').getAttribute('aria-checked')).toBe('false');

  byTestId('host-sim-switch').click();
  expect(byTestId('host-sim-switch').getAttribute('aria-checked')).toBe('true');
  expect(host.permissions.overlay).toBe(true);

  byTestId('host-sim-settings-back').click();
  expect(visible('host-sim-settings')).toBe(false);
  expect(returns).toHaveBeenCalledTimes(1);

  await host.invokeMethod('com.qk.clicker/clicker', 'openAccessibilitySettings', null);
  // The same settings node is used for both permissions; its label is redrawn for the one that was
  // opened.
  expect(byTestId('host-sim-switch-label').textContent).toBe('Tapora 无障碍服务');
});

it('shows the overlay with what it holds, and its controls drive the host', async () => {
  host.setPermission('overlay', true);
  host.setPermission('accessibility', true);
  const args = {
    positions: '[]',
    interval: 500,
    scriptId: null,
    apiBaseUrl: 'http://x',
    authToken: null,
  };
  await host.invokeMethod('com.qk.clicker/clicker', 'startClicker', args);

  expect(visible('host-sim-overlay')).toBe(true);
  expect(byTestId('host-sim-held').textContent).toBe('准备录制');
  expect(byTestId('host-sim-steps').textContent).toBe('步骤: 0');
  expect(byTestId('host-sim-interval').textContent).toBe('间隔: 500 ms');
  // With no steps held there is nothing to play or save: play is hidden, while save stays visible
  // but disabled.
  expect(visible('host-sim-play')).toBe(false);
  expect((byTestId('host-sim-save') as HTMLButtonElement).disabled).toBe(true);

  byTestId('host-sim-record').click();
  expect(visible('host-sim-practice')).toBe(true);
  expect(byTestId('host-sim-overlay').getAttribute('data-phase')).toBe('recording');
  byTestId('host-sim-stop').click();
  expect(visible('host-sim-practice')).toBe(false);

  // A second startClicker without closing replaces what the overlay holds, here with one step of a
  // saved script.
  await host.invokeMethod('com.qk.clicker/clicker', 'startClicker', {
    ...args,
    positions: '[{"x":1.0,"y":2.0}]',
    scriptId: '42',
  });
  expect(byTestId('host-sim-held').textContent).toBe('脚本 ID: 42');
  expect(byTestId('host-sim-steps').textContent).toBe('步骤: 1');
  expect(visible('host-sim-record')).toBe(false);

  // Must come before the click on play, so that the playback timers are created on the fake clock.
  jest.useFakeTimers();
  byTestId('host-sim-play').click();
  // The first tap is drawn at once and the second after one interval: 1 mark at 0 ms, 2 marks at
  // 500 ms.
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(1);
  jest.advanceTimersByTime(500);
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(2);
  byTestId('host-sim-stop').click();
  jest.useRealTimers();
  // Stopping also clears the marks already drawn.
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(0);

  byTestId('host-sim-close').click();
  expect(visible('host-sim-overlay')).toBe(false);
  expect(host.inspection.heldScriptId).toBeNull();
});

it('unmounting removes the host from the page and stops listening to it', async () => {
  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  // Kept by reference, since after unmounting the node can no longer be found through the
  // document.
  const settings = byTestId('host-sim-settings');
  unmount();
  expect(document.querySelector('[data-testid="host-sim"]')).toBeNull();

  // Neither the host's changes nor the keys of the page reach the removed views any more.
  host.setPermission('overlay', true);
  // The host's permission is now true, but the detached switch keeps the value from its last draw.
  expect(settings.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  // The host still counts the screen as open, which shows that Escape did not reach it.
  expect(host.settingsShown).toBe('overlay');
  // Already unmounted above, so afterEach gets a function that does nothing.
  unmount = () => {};
});

it('closes the settings screen with Escape, and only while it is shown', async () => {
  const returns = jest.fn();
  host.onForegroundReturn(returns);
  // No settings screen is up, so the key must neither close anything nor report a return to the
  // app.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(returns).not.toHaveBeenCalled();

  await host.invokeMethod('com.qk.clicker/clicker', 'openAccessibilitySettings', null);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(visible('host-sim-settings')).toBe(true);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(visible('host-sim-settings')).toBe(false);
  expect(returns).toHaveBeenCalledTimes(1);
});

describe('system screens cover the app', () => {
  let app: HTMLElement;
  let appButton: HTMLButtonElement;
  let appKeys: string[];
  const onAppKey = (event: KeyboardEvent) => appKeys.push(event.key);

  // Runs after the outer beforeEach, so the app element joins a page where the host view is
  // already mounted. The button takes focus now, so that there is a place for focus to return to.
  beforeEach(() => {
    app = document.createElement('div');
    app.id = 'root';
    appButton = document.createElement('button');
    app.append(appButton);
    document.body.prepend(app);
    appButton.focus();
    appKeys = [];
    // Listens in the bubble phase, as an app would. The view's back key handler listens on the
    // same document in the capture phase, so it runs first and can stop the event.
    document.addEventListener('keydown', onAppKey);
  });
  afterEach(() => {
    // Done here and not at the end of a test, so real timers come back even when an expectation
    // fails.
    jest.useRealTimers();
    document.removeEventListener('keydown', onAppKey);
    app.remove();
  });

  // Sent from the focused element and bubbling, like a real key press, so it would reach the app's
  // listener if nobody stopped it.
  const escape = () =>
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }),
    );

  // The open functions read host only when called: the table is built while the tests are being
  // defined, before beforeEach has assigned it.
  it.each([
    [
      'the settings screen',
      'host-sim-settings',
      'host-sim-settings-back',
      () => host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null),
    ],
    [
      'the install prompt',
      'host-sim-installer-dialog',
      'host-sim-installer-cancel',
      async () =>
        host.openInstaller({ fileName: 'a.apk', size: 1, version: '1.3.0', buildNumber: '2' }),
    ],
  ])(
    '%s is a modal dialog: the app is inert behind it, focus and the back key are its own',
    async (_what, dialogId, focusId, open) => {
      await open();
      const dialog = byTestId(dialogId);
      expect(dialog.getAttribute('role')).toBe('dialog');
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      const titleId = dialog.getAttribute('aria-labelledby')!;
      // The dialog's accessible name comes from this element, so the id must resolve and its text
      // must not be empty.
      expect(document.getElementById(titleId)!.textContent).not.toBe('');
      expect(app.hasAttribute('inert')).toBe(true);
      // Focus lands on the control that leaves the screen, not on one that grants or installs
      // something.
      expect(document.activeElement).toBe(byTestId(focusId));

      escape();
      // The key closed the dialog without the app's own listener seeing it.
      expect(appKeys).toEqual([]);
      expect(host.coversApp).toBe(false);
      expect(app.hasAttribute('inert')).toBe(false);
      // The view lifts inert before it gives focus back, because an inert element cannot take
      // focus in a browser.
      expect(document.activeElement).toBe(appButton);
    },
  );

  it('leaves alone what the app itself made inert', async () => {
    // The view remembers only the elements it made inert itself. This one already has the
    // attribute, so it is not remembered and keeps it after the screen closes.
    app.setAttribute('inert', '');
    await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
    byTestId('host-sim-settings-back').click();
    expect(app.hasAttribute('inert')).toBe(true);
  });

  it('shows the package in the prompt and its phases with their buttons', () => {
    // Switched on before the install starts, so the 100 ms of installMs run on the fake clock.
    jest.useFakeTimers();
    host = new HostSim({
      storage: localStorage,
      fetch: async () => new Response('{}'),
      installMs: 100,
      restart: jest.fn(),
    });
    // Takes the old view off the page before the new one is mounted, otherwise two roots would
    // share the same test ids. It still detaches from the old host, although the variable already
    // holds the new one.
    unmount();
    unmount = mountHostSimView(host, document);
    // Reads the buttons in DOM order and leaves out the hidden ones, so each phase can be checked
    // as one list.
    const shownButtons = () =>
      Array.from(byTestId('host-sim-installer-dialog').querySelectorAll('button'))
        .filter((b) => b.style.display !== 'none')
        .map((b) => b.textContent);

    host.openInstaller({
      fileName: 'qk_update_1.3.0.apk',
      size: 1,
      version: '1.3.0',
      buildNumber: '2',
    });
    expect(byTestId('host-sim-installer-file').textContent).toBe('qk_update_1.3.0.apk');
    expect(byTestId('host-sim-installer-version').textContent).toBe('版本 1.3.0');
    expect(shownButtons()).toEqual(['取消', '安装']);

    byTestId('host-sim-installer-install').click();
    expect(byTestId('host-sim-installer-message').textContent).toBe('正在安装…');
    expect(visible('host-sim-installer-progress')).toBe(true);
    // With no button shown and Escape ignored, the installing phase can only end by itself.
    expect(shownButtons()).toEqual([]);
    escape(); // no way back while installing
    expect(host.installPrompt?.phase).toBe('installing');

    jest.advanceTimersByTime(100);
    expect(byTestId('host-sim-installer-message').textContent).toBe('应用已安装。');
    expect(shownButtons()).toEqual(['完成', '打开']);
    // The buttons of the earlier phase are hidden by now, so focus has to move to one that is
    // shown.
    expect(document.activeElement).toBe(byTestId('host-sim-installer-open'));
  });
});

describe('overlay panel', () => {
  const start = () =>
    host.invokeMethod('com.qk.clicker/clicker', 'startClicker', {
      positions: '[]',
      interval: 500,
      scriptId: null,
      apiBaseUrl: 'http://x',
      authToken: null,
    });

  // A MouseEvent under a pointer event's name: it carries the coordinates, and pointerId is
  // defined by hand because MouseEvent has none. The id is the same in every call, so the events
  // read as one pointer.
  function pointer(target: HTMLElement, type: string, x: number, y: number): void {
    const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
    Object.defineProperty(event, 'pointerId', { value: 1 });
    target.dispatchEvent(event);
  }

  // Reads the inline position, because jsdom does no layout; parseFloat drops the unit, so "12px"
  // gives 12.
  const place = (id: string) => {
    const node = byTestId(id);
    return { left: parseFloat(node.style.left), top: parseFloat(node.style.top) };
  };

  beforeEach(async () => {
    host.setPermission('overlay', true);
    await start();
  });

  it('is a region of its own, not a dialog, named by its title', () => {
    const panel = byTestId('host-sim-overlay');
    expect(panel.getAttribute('role')).toBe('region');
    // The panel floats beside a usable app, so it must not claim to be modal.
    expect(panel.hasAttribute('aria-modal')).toBe(false);
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)!.textContent).toBe(
      'Tapora 连点器',
    );
  });

  it('moves with a drag of its title row and stays inside the viewport', () => {
    const startAt = place('host-sim-overlay');
    expect(startAt.left + 184).toBeLessThanOrEqual(window.innerWidth);
    const grip = byTestId('host-sim-overlay-grip');

    pointer(grip, 'pointerdown', 300, 100);
    pointer(grip, 'pointermove', 302, 101); // within the slop: no move yet
    expect(place('host-sim-overlay')).toEqual(startAt);
    // The distance counts from the press at 300, 100 and not from the last move: 200 - 300 = -100
    // and 400 - 100 = +300.
    pointer(grip, 'pointermove', 200, 400);
    expect(place('host-sim-overlay')).toEqual({ left: startAt.left - 100, top: startAt.top + 300 });
    // Far beyond the top left corner, both coordinates are held at 0.
    pointer(grip, 'pointermove', -5000, -5000);
    expect(place('host-sim-overlay')).toEqual({ left: 0, top: 0 });
    // The pointer is still measured from the first press, so the overshoot before it leaves no
    // offset behind. In jsdom's default window, 1024 wide, the left edge ends at 1024 - 184 = 840.
    pointer(grip, 'pointermove', 9000, 9000);
    pointer(grip, 'pointerup', 9000, 9000);
    const end = place('host-sim-overlay');
    expect(end.left).toBe(window.innerWidth - 184);
    expect(end.top).toBeLessThanOrEqual(window.innerHeight);

    // A press on the panel's buttons is no drag.
    pointer(byTestId('host-sim-close'), 'pointerdown', 10, 10);
    // The grip's drag ended with pointerup, and the press on the close button started none, so
    // this move has nothing to act on.
    pointer(grip, 'pointermove', 400, 400);
    expect(place('host-sim-overlay')).toEqual(end);
  });

  it('collapses to a handle that can be dragged and expands again on a tap', () => {
    byTestId('host-sim-collapse').click();
    expect(visible('host-sim-overlay')).toBe(false);
    const handle = byTestId('host-sim-overlay-handle');
    expect(visible('host-sim-overlay-handle')).toBe(true);
    expect(handle.getAttribute('aria-expanded')).toBe('false');
    expect(handle.getAttribute('aria-label')).toContain('展开悬浮窗');
    // The collapse button that had focus is hidden now, so focus goes to the handle that replaces
    // it.
    expect(document.activeElement).toBe(handle);

    // Dragged off the screen, it stays on it; the click ending the drag does not expand it.
    pointer(handle, 'pointerdown', 0, 0);
    pointer(handle, 'pointermove', -3000, 5000);
    pointer(handle, 'pointerup', -3000, 5000);
    // A browser sends a click after the pointerup that ends a drag; here it is sent by hand. The
    // handle must swallow this one and act on the next.
    handle.click();
    expect(visible('host-sim-overlay')).toBe(false);
    // Left is held at 0 and top at the window height less 48, which is 768 - 48 = 720 in jsdom's
    // default window.
    expect(place('host-sim-overlay-handle')).toEqual({ left: 0, top: window.innerHeight - 48 });

    handle.click();
    expect(visible('host-sim-overlay')).toBe(true);
    expect(visible('host-sim-overlay-handle')).toBe(false);
    expect(document.activeElement).toBe(byTestId('host-sim-collapse'));
    const panel = place('host-sim-overlay');
    // The panel opens at the left edge, where the handle was dragged to.
    expect(panel.left).toBe(0);
    expect(panel.top).toBeLessThanOrEqual(window.innerHeight);

    // A new overlay comes up expanded.
    byTestId('host-sim-collapse').click();
    byTestId('host-sim-close').click();
    // The overlay was closed while collapsed, and the next start must not inherit that. The
    // promise is returned so that Jest waits for the check.
    return start().then(() => expect(visible('host-sim-overlay')).toBe(true));
  });
});
