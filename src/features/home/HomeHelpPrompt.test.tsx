import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { modalName } from '../../../test/modalName';
import { renderRoutes, routeNames } from '../../../test/renderApp';
import {
  describeHome,
  deferred,
  HOME_PAGE_ROUTES,
  logIn,
  prefs,
  renderHome,
  renderHomeNow,
  script,
  scriptApi,
  setUpHome,
  tapOutside,
} from '../../../test/homeHarness';
import { SHEET_ROUTE } from '../../navigation/RootNavigator';
import { ConsentState } from '../legal/consentState';
import { PrivacyConsentGate } from '../legal/PrivacyConsentGate';
import { checkAppUpdateAtLaunch } from '../update/launchUpdateCheck';
import { HomePage } from './HomePage';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));
// The update check's own behaviour is tested beside it; here it only answers whether it showed
// the dialog, and when.
jest.mock('../update/launchUpdateCheck', () => ({ checkAppUpdateAtLaunch: jest.fn() }));
const updateCheck = jest.mocked(checkAppUpdateAtLaunch);

jest.useFakeTimers();

const host = setUpHome({ helpPromptShown: false, grantBoth: true });

beforeEach(() => {
  updateCheck.mockReset().mockResolvedValue(false);
});

// A gate left behind by an unmounted page must not hold the next test's launch.
afterEach(() => ConsentState.settled());

/** The home page under the consent gate, as the app's root route shows it. */
function GatedHome() {
  return (
    <PrivacyConsentGate>
      <HomePage />
    </PrivacyConsentGate>
  );
}

const PROMPT = '快速上手';
const promptShown = async () => (await prefs()).getBool('help_center_prompt_shown');
const promptOnScreen = () => screen.queryByText(PROMPT) !== null;

/** Lets the clock run `ms` on, settling the work each step starts. */
async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function launch() {
  const view = await renderHome();
  await screen.findByText(PROMPT);
  expect(screen.getByText('为什么需要权限、怎么录制第一个脚本，以及如何使用脚本。')).toBeTruthy();
  return view;
}

describeHome('the help prompt', () => {
  it('comes 300 ms after the page is ready', async () => {
    // The page is ready once the last permission answer is in; hold it to know when that was.
    const lastAnswer = deferred();
    host.pending.set('isAccessibilityEnabled', lastAnswer.promise);
    renderHomeNow();
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(1));
    await elapse(1000);
    expect(promptOnScreen()).toBe(false);

    await act(async () => lastAnswer.resolve());
    await elapse(299);
    expect(promptOnScreen()).toBe(false);
    await elapse(1);
    expect(promptOnScreen()).toBe(true);
    expect(modalName()).toBe(PROMPT);
  });

  it.each([
    ['"稍后再看"', () => fireEvent.press(screen.getByText('稍后再看'))],
    ['a tap outside', () => tapOutside('sheet')],
  ])('closed with %s, it comes back at the next launch', async (_how, close) => {
    const first = await launch();
    close();
    await waitFor(() => expect(screen.queryByText(PROMPT)).toBeNull());
    await elapse(100);
    expect(routeNames()).toEqual(['/']);
    expect(await promptShown()).toBeNull();

    first.unmount();
    await launch();
  });

  it('"去查看" opens the help centre and the prompt never comes again', async () => {
    const first = await launch();
    fireEvent.press(screen.getByText('去查看'));
    await waitFor(() => expect(routeNames()).toEqual(['/', '/help-center']));
    await waitFor(async () => expect(await promptShown()).toBe(true));

    first.unmount();
    await renderHome();
    await elapse(5000);
    expect(promptOnScreen()).toBe(false);
  });

  it('waits for a shown update dialog to close, then one frame and 200 ms more', async () => {
    const update = deferred<boolean>();
    updateCheck.mockReturnValueOnce(update.promise);
    await renderHome();
    await elapse(5000);
    expect(promptOnScreen()).toBe(false);

    // One frame (at most 16 ms), 200 ms, then the prompt's own 300 ms.
    await act(async () => update.resolve(true));
    await elapse(499);
    expect(promptOnScreen()).toBe(false);
    await elapse(17);
    expect(promptOnScreen()).toBe(true);
  });

  it('waits for a sheet the user opened meanwhile, and comes once it is closed', async () => {
    scriptApi().list.mockResolvedValue([script('1', '2024-05-01T10:00:00Z')]);
    await logIn();
    renderHomeNow();
    fireEvent(await screen.findByTestId('script-card-1'), 'longPress');
    await screen.findByTestId('script-action-sheet');
    await elapse(5000);
    expect(promptOnScreen()).toBe(false);

    tapOutside('sheet');
    await waitFor(() => expect(screen.queryByTestId('script-action-sheet')).toBeNull());
    await elapse(50);
    expect(promptOnScreen()).toBe(true);
  });

  it('waits beneath the consent dialog and comes 300 ms after "同意"', async () => {
    renderRoutes({ '/': GatedHome }, { pageRoutes: HOME_PAGE_ROUTES });
    await screen.findByTestId('consent-dialog');
    // The launch goes on beneath the gate; only the prompt holds back.
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(1));
    await elapse(5000);
    expect(promptOnScreen()).toBe(false);
    expect(ConsentState.phase).toBe('asking');

    // Consent counts as given once the consent dialog is gone.
    fireEvent.press(screen.getByText('同意'));
    for (let ms = 0; ms < 2000 && ConsentState.phase !== 'open'; ms++) await elapse(1);
    expect(ConsentState.phase).toBe('open');
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await elapse(299);
    expect(promptOnScreen()).toBe(false);
    await elapse(1);
    expect(promptOnScreen()).toBe(true);
    expect(routeNames()).toEqual(['/', SHEET_ROUTE]);
  });
});
