// A first launch shows at most one thing at a time, in one order: the consent dialog, then the
// update dialog (when the backend offers a newer package), then the help prompt. What reaches
// the page first (the permission answers, the version answer, the frame after which the consent
// dialog opens, the user's "同意") varies from one launch to the next; each order is played here
// by holding those events and releasing them in turn.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setPackageInfoForTesting } from '../../../test/fakePackageInfo';
import { installFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { deferred, describeHome, HOME_PAGE_ROUTES, setUpHome } from '../../../test/homeHarness';
import { renderRoutes } from '../../../test/renderApp';
import { ConsentState } from '../legal/consentState';
import { PrivacyConsentGate } from '../legal/PrivacyConsentGate';
import { HomePage } from './HomePage';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

jest.useFakeTimers();

const host = setUpHome({ helpPromptShown: false, grantBoth: true });
let transport: FakeTransport;

beforeEach(() => {
  setPackageInfoForTesting({ version: '1.0.0', buildNumber: '1' });
  transport = installFakeTransport();
});

afterEach(() => {
  transport.uninstall();
  // A gate left behind by an unmounted page must not hold the next test's launch.
  ConsentState.settled();
});

function GatedHome() {
  return (
    <PrivacyConsentGate>
      <HomePage />
    </PrivacyConsentGate>
  );
}

const LAYERS = ['consent-dialog', 'update-dialog', 'help-center-prompt'] as const;
type Layer = (typeof LAYERS)[number];

/** Which of the three are on screen (also beneath another). */
function layers(): Layer[] {
  return LAYERS.filter((id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null);
}

/** Lets promise chains run on, without timers or frames. */
async function flushPromises() {
  await act(async () => {
    for (let i = 0; i < 100; i++) await Promise.resolve();
  });
}

async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

const ANSWERS = {
  newer: {
    success: true,
    data: { version: '2.0.0', buildNumber: 2, downloadUrl: 'https://x/p.apk' },
  },
  forced: {
    success: true,
    data: { version: '2.0.0', buildNumber: 2, downloadUrl: 'https://x/p.apk', forceUpdate: true },
  },
  none: { success: true, data: null },
};
type Answer = keyof typeof ANSWERS;

/**
 * The held events: `permissions` the host's permission answers, `version` the backend's answer
 * to the version query (sent once the permissions are known), `frame` the frame after which the
 * consent dialog opens, `agree` the user's "同意".
 */
type Step = 'permissions' | 'version' | 'frame' | 'agree';

// Every order the page can meet them in: the version query follows the permission answers, and
// "同意" needs the dialog open.
const ORDERS: Step[][] = [
  ['permissions', 'version', 'frame', 'agree'],
  ['permissions', 'frame', 'version', 'agree'],
  ['permissions', 'frame', 'agree', 'version'],
  ['frame', 'permissions', 'version', 'agree'],
  ['frame', 'permissions', 'agree', 'version'],
  ['frame', 'agree', 'permissions', 'version'],
];

const CASES = ORDERS.flatMap((order) =>
  (Object.keys(ANSWERS) as Answer[]).map((answer) => [order.join(', '), answer, order] as const),
);

describeHome('a first launch', () => {
  it.each(CASES)('in the order %s, with %s offered', async (_name, answer, order) => {
    const permissions = deferred();
    host.pending.set('hasOverlayPermission', permissions.promise);
    renderRoutes({ '/': GatedHome }, { pageRoutes: HOME_PAGE_ROUTES });
    await flushPromises();

    let opened = false;
    let agreed = false;
    for (const step of order) {
      if (step === 'permissions') {
        await act(async () => permissions.resolve());
        await flushPromises();
      } else if (step === 'version') {
        expect(transport.requests.map((r) => r.url)).toEqual([
          expect.stringContaining('/app/version'),
        ]);
        await act(async () => transport.next().answer(200, ANSWERS[answer]));
        await flushPromises();
      } else if (step === 'frame') {
        await elapse(16);
        opened = true;
      } else {
        // The user reads first: whatever the page found meanwhile waits beneath.
        await elapse(5000);
        expect(layers()).toEqual(['consent-dialog']);
        fireEvent.press(screen.getByText('同意'));
        // It closes once the choice is stored and its route has gone.
        for (let ms = 0; ms < 2000 && layers().includes('consent-dialog'); ms += 10) {
          await elapse(10);
        }
        agreed = true;
      }
      // Until "同意", the consent dialog is all there is; after it, the consent dialog is gone.
      if (!agreed) expect(layers()).toEqual(opened ? ['consent-dialog'] : []);
      else expect(layers()).not.toContain('consent-dialog');
      expect(layers().length).toBeLessThanOrEqual(1);
    }
    if (!order.includes('version')) throw new Error('the order answers the version query');

    // Whatever came first, the launch ends the same way.
    await elapse(5000);
    if (answer === 'none') {
      expect(layers()).toEqual(['help-center-prompt']);
      return;
    }
    expect(layers()).toEqual(['update-dialog']);
    if (answer === 'forced') {
      // A forced update cannot be left: nothing comes after it.
      expect(screen.queryByText('稍后更新')).toBeNull();
      await elapse(10_000);
      expect(layers()).toEqual(['update-dialog']);
      return;
    }
    fireEvent.press(screen.getByText('稍后更新'));
    await elapse(100);
    expect(layers()).toEqual([]);
    await elapse(1000);
    expect(layers()).toEqual(['help-center-prompt']);
  });
});
