/**
 * @jest-environment jsdom
 */
import { HostSim } from './hostSim';
import { mountHostSimView } from './view';

function byTestId(id: string): HTMLElement {
  const node = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!node) throw new Error(`no element ${id}`);
  return node;
}

const visible = (id: string) => byTestId(id).style.display !== 'none';

let host: HostSim;
let unmount: () => void;

beforeEach(() => {
  localStorage.clear();
  host = new HostSim({
    storage: localStorage,
    fetch: async () => new Response('{}', { status: 201 }),
  });
  unmount = mountHostSimView(host, document);
});

afterEach(() => unmount());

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
  expect(visible('host-sim-play')).toBe(false);
  expect((byTestId('host-sim-save') as HTMLButtonElement).disabled).toBe(true);

  byTestId('host-sim-record').click();
  expect(visible('host-sim-practice')).toBe(true);
  expect(byTestId('host-sim-overlay').getAttribute('data-phase')).toBe('recording');
  byTestId('host-sim-stop').click();
  expect(visible('host-sim-practice')).toBe(false);

  await host.invokeMethod('com.qk.clicker/clicker', 'startClicker', {
    ...args,
    positions: '[{"x":1.0,"y":2.0}]',
    scriptId: '42',
  });
  expect(byTestId('host-sim-held').textContent).toBe('脚本 ID: 42');
  expect(byTestId('host-sim-steps').textContent).toBe('步骤: 1');
  expect(visible('host-sim-record')).toBe(false);

  jest.useFakeTimers();
  byTestId('host-sim-play').click();
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(1);
  jest.advanceTimersByTime(500);
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(2);
  byTestId('host-sim-stop').click();
  jest.useRealTimers();
  expect(document.querySelectorAll('[data-testid="host-sim-tap"]')).toHaveLength(0);

  byTestId('host-sim-close').click();
  expect(visible('host-sim-overlay')).toBe(false);
  expect(host.inspection.heldScriptId).toBeNull();
});

it('unmounting removes the host from the page and stops listening to it', async () => {
  await host.invokeMethod('com.qk.clicker/clicker', 'openOverlaySettings', null);
  const settings = byTestId('host-sim-settings');
  unmount();
  expect(document.querySelector('[data-testid="host-sim"]')).toBeNull();

  // Neither the host's changes nor the keys of the page reach the removed views any more.
  host.setPermission('overlay', true);
  expect(settings.querySelector('[role="switch"]')!.getAttribute('aria-checked')).toBe('false');
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(host.settingsShown).toBe('overlay');
  unmount = () => {};
});

it('closes the settings screen with Escape, and only while it is shown', async () => {
  const returns = jest.fn();
  host.onForegroundReturn(returns);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(returns).not.toHaveBeenCalled();

  await host.invokeMethod('com.qk.clicker/clicker', 'openAccessibilitySettings', null);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
  expect(visible('host-sim-settings')).toBe(true);
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(visible('host-sim-settings')).toBe(false);
  expect(returns).toHaveBeenCalledTimes(1);
});
