// Shared set-up of the home page's screen tests: a fake clicker host on the method channel, the
// stand-in for the three script calls (test/fakeScriptApi), the session and the preferences.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { HomePage } from '../src/features/home/HomePage';
import { ScriptModel } from '../src/models/scriptModel';
import { TapPosition } from '../src/models/tapPosition';
import { UserModel } from '../src/models/userModel';
import { PlatformException } from '../src/platform/channels';
import { Preferences } from '../src/platform/preferences';
import { AuthService } from '../src/services/authService';
import { clearMockMethodCallHandlers, MethodCall, setMockMethodCallHandler } from './fakeChannels';
import * as FakeScriptApiModule from './fakeScriptApi';
import { renderRoutes } from './renderApp';

// The list store keeps trying a failed request for a while: the session of a file's last test
// ends with the file, and its pending tries with it.
afterAll(() => AuthService.logout());

export const CLICKER = 'com.qk.clicker/clicker';
export const SCRIPT_SYNC = 'com.qk.clicker/clicker_script_sync';

/** The stand-in of the script calls; tests mock src/services/scriptApi with test/fakeScriptApi. */
export function scriptApi() {
  const mocked = jest.requireMock('../src/services/scriptApi') as typeof FakeScriptApiModule;
  if (mocked.ScriptApi !== FakeScriptApiModule.ScriptApi) {
    throw new Error('mock src/services/scriptApi with test/fakeScriptApi');
  }
  return mocked.ScriptApi;
}

/** A promise settled from outside. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function script(
  id: string,
  updatedAt: string,
  options: { name?: string; intervalMs?: bigint; steps?: number } = {},
): ScriptModel {
  const positions = Array.from(
    { length: options.steps ?? 1 },
    (_, i) => new TapPosition({ x: 10 + i, y: 20 + i, recordedWidth: 1080, recordedHeight: 2400 }),
  );
  return new ScriptModel({
    id,
    name: options.name ?? `脚本 ${id}`,
    createdAt: new Date('2024-01-01T00:00:00Z'),
    updatedAt: new Date(updatedAt),
    positions,
    intervalMs: options.intervalMs ?? 500n,
  });
}

/** The fake host: permission answers, call log, and errors for chosen methods. */
export class FakeHost {
  overlay = false;
  accessibility = false;
  readonly calls: MethodCall[] = [];
  readonly failures = new Map<string, string>();
  readonly pending = new Map<string, Promise<unknown>>();

  /** Back to no permissions, no calls, no failures and nothing pending. */
  reset(): this {
    this.overlay = false;
    this.accessibility = false;
    this.calls.length = 0;
    this.failures.clear();
    this.pending.clear();
    return this;
  }

  install(): this {
    setMockMethodCallHandler(CLICKER, async (call) => {
      this.calls.push(call);
      const pending = this.pending.get(call.method);
      if (pending) await pending;
      const failure = this.failures.get(call.method);
      if (failure !== undefined) throw new PlatformException('error', failure);
      if (call.method === 'hasOverlayPermission') return this.overlay;
      if (call.method === 'isAccessibilityEnabled') return this.accessibility;
      return null;
    });
    return this;
  }

  grantBoth(): this {
    this.overlay = true;
    this.accessibility = true;
    return this;
  }

  callsOf(method: string): MethodCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  startArgs(): Record<string, unknown>[] {
    return this.callsOf('startClicker').map((c) => c.arguments as Record<string, unknown>);
  }
}

export const DEMO_USER = new UserModel({
  id: '7',
  username: 'demo',
  createdAt: '2024-01-01T00:00:00',
  updatedAt: '2024-01-01T00:00:00',
});

// The page follows the session, so a change while it is shown redraws it: inside act().

/** A session for the demo user (id "7"), or for `user`. */
export async function logIn(user: UserModel = DEMO_USER): Promise<void> {
  await act(() => AuthService.saveAuth('token-1', user));
}

export async function logOut(): Promise<void> {
  await act(() => AuthService.logout());
}

export async function prefs() {
  const store = await Preferences.getInstance();
  await store.reload();
  return store;
}

/** Whether the test runs on Jest's fake clock. */
function onFakeTimers(): boolean {
  return typeof (setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

/**
 * Lets the list's pending cell batches (a timer of at most 50 ms after each update) land inside
 * act(): left pending, one fired in the pause before the testing library's own clean-up, an
 * update outside act().
 */
export async function settleList(): Promise<void> {
  for (let batch = 0; batch < 2; batch++) {
    await act(async () => {
      if (onFakeTimers()) await jest.advanceTimersByTimeAsync(55);
      else await new Promise((resolve) => setTimeout(resolve, 55));
    });
  }
}

/**
 * A group of home page tests. Its hooks run before the file's own: each test's list settles
 * before the testing library's clean-up (which waits a moment first) unmounts the page.
 */
export function describeHome(name: string, tests: () => void): void {
  describe(name, () => {
    afterEach(settleList);
    tests();
  });
}

/** Fresh storage, no session, no host, the help prompt already accepted once. */
export async function resetHome(options: { helpPromptShown?: boolean } = {}): Promise<void> {
  clearMockMethodCallHandlers();
  await AuthService.logout();
  await AsyncStorage.clear();
  const api = scriptApi();
  api.list.mockReset().mockResolvedValue([]);
  api.update.mockReset();
  api.delete.mockReset().mockResolvedValue(undefined);
  if (options.helpPromptShown ?? true) {
    await (await prefs()).setBool('help_center_prompt_shown', true);
  }
}

// A session the next render of the home page starts with, as the app loads the stored session
// before it shows the page: the list store asks for that user's list (and reads the copy) then,
// so a test sets up the answers and the copy before it renders.
let sessionAtRender = false;

/**
 * The set-up of a home suite, run before each test: `resetHome`, then the returned host reset
 * and installed (with both permissions when `grantBoth`); with `loggedIn`, the demo user's
 * session begins just before the page is first rendered.
 */
export function setUpHome(
  options: { grantBoth?: boolean; loggedIn?: boolean; helpPromptShown?: boolean } = {},
): FakeHost {
  const host = new FakeHost();
  beforeEach(async () => {
    await resetHome({ helpPromptShown: options.helpPromptShown });
    host.reset();
    if (options.grantBoth) host.grantBoth();
    host.install();
    sessionAtRender = options.loggedIn ?? false;
  });
  return host;
}

export const HOME_PAGE_ROUTES = [
  '/legal/userAgreement',
  '/legal/privacyPolicy',
  '/help-center',
  '/accessibility-guide',
];

/** Renders the home page on a real navigator. */
export function renderHomeNow() {
  if (sessionAtRender) {
    sessionAtRender = false;
    // The session is in memory at once; its storage follows.
    void AuthService.saveAuth('token-1', DEMO_USER);
  }
  return renderRoutes({ '/': HomePage }, { pageRoutes: HOME_PAGE_ROUTES });
}

/** Renders the home page and waits until the permission check is done. */
export async function renderHome() {
  const view = renderHomeNow();
  await screen.findByTestId('home-scroll', {}, { timeout: 5000 });
  return view;
}

/** The cards on screen, top first (also beneath a dialog or sheet). */
function cards() {
  return screen.queryAllByTestId(/^script-card-/, { includeHiddenElements: true });
}

/** Texts of the cards' names, top first (also beneath a dialog or sheet). */
export function cardNames(): string[] {
  return cards().map((card) =>
    String(within(card).getByTestId('script-name', { includeHiddenElements: true }).props.children),
  );
}

export function cardIds(): string[] {
  return cards().map((card) => String(card.props.testID).replace('script-card-', ''));
}

/** Id of the card carrying the "上次使用" tag, or null. */
export function markedCardId(): string | null {
  const marked = cards().filter((card) => card.props.accessibilityState?.selected === true);
  if (marked.length > 1) throw new Error('more than one card is marked');
  const tags = screen.queryAllByText('上次使用', { includeHiddenElements: true });
  if (tags.length !== marked.length) throw new Error('tag and mark disagree');
  return marked.length ? String(marked[0].props.testID).replace('script-card-', '') : null;
}

/** Waits for the queued work of the page (timers of 0 ms, promise chains) to settle. */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export async function waitForSnack(text: string): Promise<void> {
  await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
}

/** A tap on the dimmed background around a dialog or sheet (hidden from assistive technology). */
export function tapOutside(kind: 'dialog' | 'sheet'): void {
  fireEvent.press(screen.getByTestId(`${kind}-scrim`, { includeHiddenElements: true }));
}
