/*
 * Checks what checkAppUpdateAtLaunch answers, and when, by running it from a page's effect against
 * a fake transport and a fixed installed version. The outer set-up renders that page before each
 * test, so a check is already under way when the test body starts. Tests then choose the reply and
 * read the screen and the recorded outcome. The gated group discards that first page and runs the
 * check again beneath the consent gate, where the two dialogs must come one after the other.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakeFiles } from '../../../test/fakeFiles';
import { setPackageInfoForTesting } from '../../../test/fakePackageInfo';
import { installFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { renderRoutes, routeNames, settle } from '../../../test/renderApp';
import { pageRoutes } from '../../App';
import { navigatorKey } from '../../navigation/appRouter';
import { DIALOG_ROUTE } from '../../navigation/RootNavigator';
import { useRouterContext } from '../../navigation/useRouterContext';
import { Preferences } from '../../platform/preferences';
import { ConsentState } from '../legal/consentState';
import { PrivacyConsentGate } from '../legal/PrivacyConsentGate';
import { checkAppUpdateAtLaunch } from './launchUpdateCheck';

let transport: FakeTransport;
let files: FakeFiles;
/**
 * 'pending' keeps a check that has not answered yet apart from one that answered false.
 */
let outcome: { answer: boolean | 'pending' };

/** A page that runs the launch check once it is shown, like the home page does. */
function LaunchingPage() {
  const context = useRouterContext();
  useEffect(() => {
    // Each run writes to its own object, so a late answer from an earlier page cannot change the
    // outcome of a later one.
    const mine: { answer: boolean | 'pending' } = { answer: 'pending' };
    outcome = mine;
    void checkAppUpdateAtLaunch({
      context,
      // A getter, so the check sees whether the page is still there at the moment it asks, not at
      // the moment it was called.
      get mounted() {
        return context.isMounted();
      },
    }).then((answer) => (mine.answer = answer));
  }, [context]);
  return <Text>launching page</Text>;
}

/**
 * Above the installed 1.0.0 build 1 in both version and build number.
 */
const newer = {
  success: true,
  data: { version: '2.0.0', buildNumber: 2, downloadUrl: 'https://x/p.apk', changelog: '新功能' },
};

beforeEach(() => {
  // Has to come before the render, because the page starts its check as soon as it is shown.
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
  transport = installFakeTransport();
  files = new FakeFiles().install();
  renderRoutes({ '/': LaunchingPage, '/other': () => <Text>other page</Text> });
});

afterEach(() => {
  transport.uninstall();
  files.uninstall();
  setPackageInfoForTesting(null);
});

async function answerCheck(status: number, body: unknown) {
  await act(async () => transport.next().answer(status, body));
  await settle();
}

it('answers true only once the dialog it showed has closed', async () => {
  await answerCheck(200, newer);
  expect(screen.getByTestId('update-dialog')).toBeTruthy();
  expect(outcome.answer).toBe('pending');
  fireEvent.press(screen.getByText('稍后更新'));
  await settle();
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(outcome.answer).toBe(true);
});

it.each([
  ['nothing newer', 200, { success: true, data: { version: '1.0.0', buildNumber: 1 } }],
  ['no record', 200, { success: true, data: null }],
  ['a refused check', 500, { error: { message: 'boom' } }],
])('answers false and shows nothing for %s', async (_label, status, body) => {
  await answerCheck(status, body);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(outcome.answer).toBe(false);
});

it('answers false and shows nothing when the page is gone before the check answers', async () => {
  // Takes the page away while its request is still open. The reply does carry a newer version, so
  // the false answer comes from the missing page.
  act(() => navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/other' }] })));
  await settle();
  await answerCheck(200, newer);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(outcome.answer).toBe(false);
});

describe('under the consent gate on a first launch', () => {
  function GatedLaunchingPage() {
    return (
      <PrivacyConsentGate>
        <LaunchingPage />
      </PrivacyConsentGate>
    );
  }

  beforeEach(async () => {
    // The ungated page of the outer set-up leaves; its check goes unanswered.
    screen.unmount();
    // Ends the first page's request, which still counts in transport.requests; the gated page's
    // query is therefore the second.
    await act(async () => transport.next().failConnection());
    // Leaves no stored consent, which makes the next render a first launch.
    await AsyncStorage.clear();
  });

  /** Lets promises run, without timers or frames, until the check's query has been sent. */
  async function untilQuerySent() {
    await act(async () => {
      // Bounded to 200 turns, so a query that is never sent fails the expectation below instead of
      // hanging the test.
      for (let i = 0; i < 200 && transport.requests.length < 2; i++) await Promise.resolve();
    });
    expect(transport.requests).toHaveLength(2);
  }

  // The number of settles sets how far the gate has come when the query is seen: none leaves it
  // checking, four bring it to asking.
  it.each([
    ['before the consent dialog opened', 0, 'checking'],
    ['while the consent dialog is open', 4, 'asking'],
  ])('an update found %s waits for "同意", then shows', async (_label, settlesFirst, phase) => {
    renderRoutes({ '/': GatedLaunchingPage }, { pageRoutes });
    for (let i = 0; i < settlesFirst; i++) await settle();
    await untilQuerySent();
    expect(ConsentState.phase).toBe(phase);
    await answerCheck(200, newer);
    for (let i = 0; i < 4; i++) await settle();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // A single dialog route: the update waits and is not stacked over or under the consent dialog.
    expect(routeNames()).toEqual(['/', DIALOG_ROUTE]);

    fireEvent.press(screen.getByText('同意'));
    for (let i = 0; i < 4; i++) await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['/', DIALOG_ROUTE]);
    // Still pending, because the update dialog is now open and the check answers only after it
    // closes.
    expect(outcome.answer).toBe('pending');
  });

  it('with consent stored, the update shows without waiting', async () => {
    // Written before the render, so the gate finds consent already given.
    await (await Preferences.getInstance()).setBool('privacy_consent_accepted_v1', true);
    renderRoutes({ '/': GatedLaunchingPage }, { pageRoutes });
    await untilQuerySent();
    await answerCheck(200, newer);
    for (let i = 0; i < 2; i++) await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });
});
