import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';

import { modalName } from '../../../test/modalName';
import { pressBack, renderRoutes, routeNames, settle } from '../../../test/renderApp';
import { pageRoutes } from '../../App';
import { DIALOG_ROUTE } from '../../navigation/RootNavigator';
import { Preferences } from '../../platform/preferences';
import { whenConsentGiven } from './consentState';
import { PrivacyConsentGate } from './PrivacyConsentGate';

/**
 * Must equal the key used by the gate. In raw storage it carries the prefix 'tapora.prefs.', and
 * true is written as 'b:true'.
 */
const KEY = 'privacy_consent_accepted_v1';

function GatedHome() {
  return (
    <PrivacyConsentGate>
      <Text testID="home-child">home</Text>
    </PrivacyConsentGate>
  );
}

/**
 * Reloads first, so the result is what storage holds and not what was last set in memory. Null
 * means no answer was stored, which differs from a stored false.
 */
async function storedConsent(): Promise<boolean | null> {
  const prefs = await Preferences.getInstance();
  await prefs.reload();
  return prefs.getBool(KEY);
}

async function startApp() {
  renderRoutes({ '/': GatedHome }, { pageRoutes });
  // The home page is drawn at once, before the stored flag has been read.
  expect(screen.getByTestId('home-child')).toBeTruthy();
  expect(screen.queryByTestId('consent-dialog')).toBeNull();
  // The dialog comes at the end of a chain of storage read, frame, timer and route, so one round
  // is not relied on.
  for (let i = 0; i < 4; i++) await settle();
}

/**
 * Counts routes instead of looking for the dialog, so that a second one stacked on the first would
 * be noticed.
 */
const dialogRoutes = () => routeNames().filter((name) => name === DIALOG_ROUTE).length;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('PrivacyConsentGate', () => {
  it('opens no dialog once consent is stored', async () => {
    await (await Preferences.getInstance()).setBool(KEY, true);
    await startApp();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    expect(screen.getByTestId('home-child')).toBeTruthy();
  });

  // Both cases must ask, since the gate accepts only a stored true. For the absent flag nothing is
  // written at all.
  it.each([
    ['absent', undefined],
    ['stored as false', false],
  ])('with the flag %s opens one dialog above the home page', async (_case, value) => {
    if (value !== undefined) await (await Preferences.getInstance()).setBool(KEY, value);
    await startApp();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(screen.getByText('个人信息保护提示')).toBeTruthy();
    // Still drawn beneath the dialog.
    expect(screen.getByTestId('home-child', { includeHiddenElements: true })).toBeTruthy();
    // Further rounds give a second dialog the time to turn up before the count.
    for (let i = 0; i < 3; i++) await settle();
    expect(dialogRoutes()).toBe(1);
  });

  it('reads the flag from storage, not from a value cached in memory', async () => {
    // From here the shared instance holds false in memory, so only a fresh read can find the true
    // written below.
    const prefs = await Preferences.getInstance();
    await prefs.setBool(KEY, false);
    // Another writer stored consent behind the store's back.
    await AsyncStorage.setItem(`tapora.prefs.${KEY}`, 'b:true');
    await startApp();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('shows the full text with the two links and both buttons', async () => {
    await startApp();
    const body = screen.getByText(/^尊敬的用户/);
    const text = (function flatten(children: unknown): string {
      if (typeof children === 'string') return children;
      if (Array.isArray(children)) return children.map(flatten).join('');
      const props = (children as { props?: { children?: unknown } })?.props;
      return props ? flatten(props.children) : '';
    })(body.props.children);
    expect(text).toBe(
      '尊敬的用户，为了保护您的个人信息，我们将通过《用户协议》和《隐私政策》帮助您了解我们如何处理个人信息以及您享有的权利。我们将严格按照相关法律法规要求，采取各种安全措施保护您的个人信息。若您同意《用户协议》和《隐私政策》，请点击“同意”按钮开始使用我们的产品。',
    );
    expect(screen.getAllByRole('link').map((link) => link.props.children)).toEqual([
      '用户协议',
      '隐私政策',
    ]);
    expect(screen.getByText('不同意并退出')).toBeTruthy();
    expect(screen.getByText('同意')).toBeTruthy();
    expect(modalName()).toBe('个人信息保护提示');
  });

  it('stays open on the back action and on a tap outside', async () => {
    await startApp();
    expect(await pressBack()).toBe(false);
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
    expect(routeNames()).toEqual(['/', DIALOG_ROUTE]);
  });

  it.each([
    ['用户协议', '/legal/userAgreement'],
    ['隐私政策', '/legal/privacyPolicy'],
  ])(
    '"%s" opens the document above the dialog, which is still there on return',
    async (link, route) => {
      await startApp();
      fireEvent.press(screen.getByText(link));
      await settle();
      expect(routeNames()).toEqual(['/', DIALOG_ROUTE, route]);
      expect(screen.getByTestId('legal-document-page')).toBeTruthy();

      expect(await pressBack()).toBe(true);
      expect(routeNames()).toEqual(['/', DIALOG_ROUTE]);
      expect(screen.getByTestId('consent-dialog')).toBeTruthy();
      expect(screen.queryByTestId('legal-document-page')).toBeNull();
      // Reading a document is no answer, so nothing may be stored by it.
      expect(await storedConsent()).toBeNull();
    },
  );

  it('"同意" stores true, closes the dialog, and a later start asks no more', async () => {
    await startApp();
    fireEvent.press(screen.getByText('同意'));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(routeNames()).toEqual(['/']);
    // Looks at raw storage, so an answer kept only in memory would not pass.
    expect(await AsyncStorage.getItem(`tapora.prefs.${KEY}`)).toBe('b:true');

    // Unmounting and starting again plays a later launch, with storage left as it is.
    screen.unmount();
    await startApp();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
  });

  it('keeps the dialog open when storing the answer fails, so "同意" can be tapped again', async () => {
    await startApp();
    // Only the next write fails; the second tap below goes through to storage again.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    fireEvent.press(screen.getByText('同意'));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();

    fireEvent.press(screen.getByText('同意'));
    for (let i = 0; i < 3; i++) await settle();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(await storedConsent()).toBe(true);
  });

  it('"不同意并退出" asks the platform to close the app and stores nothing', async () => {
    // Replaced by a function that does nothing, so the test run goes on and can count the request
    // to close.
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await startApp();
    fireEvent.press(screen.getByText('不同意并退出'));
    await settle();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(await storedConsent()).toBeNull();

    // The next start asks again.
    screen.unmount();
    await startApp();
    expect(screen.getByTestId('consent-dialog')).toBeTruthy();
  });

  it('opens no dialog when the flag cannot be read', async () => {
    // Makes one read of the stored values fail. The gate then skips the dialog and still shows the
    // home page.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('unreadable'));
    await startApp();
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByTestId('home-child')).toBeTruthy();
  });

  describe('what waits for consent (whenConsentGiven)', () => {
    // Returns an object that changes later, so a test can look at `given` at several moments. Call
    // it once the gate has been rendered, since the gate reports its check as under way only then.
    function waiting() {
      const seen = { given: false };
      void whenConsentGiven().then(() => (seen.given = true));
      return seen;
    }

    it('waits while the dialog is open and through a document, and goes on once "同意" closed it', async () => {
      await startApp();
      const seen = waiting();
      fireEvent.press(screen.getByText('用户协议'));
      await settle();
      await pressBack();
      // Opening and leaving a document changes nothing for the waiting side; the consent dialog is
      // still open beneath.
      expect(seen.given).toBe(false);
      fireEvent.press(screen.getByText('同意'));
      for (let i = 0; i < 3; i++) await settle();
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
      expect(seen.given).toBe(true);
    });

    it('keeps waiting when storing the answer fails', async () => {
      await startApp();
      const seen = waiting();
      jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
      fireEvent.press(screen.getByText('同意'));
      for (let i = 0; i < 3; i++) await settle();
      // A tap alone is not enough: the wait ends only after the answer has been stored and the
      // dialog has closed.
      expect(seen.given).toBe(false);
      fireEvent.press(screen.getByText('同意'));
      for (let i = 0; i < 3; i++) await settle();
      expect(seen.given).toBe(true);
    });

    // In both cases no dialog will come in this launch, so the wait has to end with the read, even
    // with a failed one.
    it.each([
      ['consent is stored', async () => (await Preferences.getInstance()).setBool(KEY, true)],
      [
        'the flag cannot be read',
        async () => {
          jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('unreadable'));
        },
      ],
    ])('waits only for the read when %s', async (_case, arrange) => {
      await arrange();
      // Renders directly and not through `startApp`, which would let the read finish before the
      // wait begins.
      renderRoutes({ '/': GatedHome }, { pageRoutes });
      // Asked while the gate is still reading: not yet.
      const seen = waiting();
      expect(seen.given).toBe(false);
      for (let i = 0; i < 4; i++) await settle();
      expect(screen.queryByTestId('consent-dialog')).toBeNull();
      expect(seen.given).toBe(true);
    });
  });
});
