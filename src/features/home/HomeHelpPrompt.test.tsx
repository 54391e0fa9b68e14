import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { routeNames } from '../../../test/renderApp';
import {
  deferred,
  flush,
  prefs,
  renderHome,
  renderHomeNow,
  setUpHome,
} from '../../../test/homeHarness';
import { homePageExtensions } from './homePageExtensions';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

const host = setUpHome({ helpPromptShown: false, grantBoth: true });

const promptShown = async () => (await prefs()).getBool('help_center_prompt_shown');

async function launch() {
  const view = await renderHome();
  await screen.findByText('快速上手', {}, { timeout: 2000 });
  expect(screen.getByText('为什么需要权限、怎么录制第一个脚本，以及如何使用脚本。')).toBeTruthy();
  return view;
}

describe('the help prompt', () => {
  it('comes 300 ms after the page is ready', async () => {
    // The page is ready once the last permission answer is in; hold it to know when that was.
    const lastAnswer = deferred();
    host.pending.set('isAccessibilityEnabled', lastAnswer.promise);
    renderHomeNow();
    await waitFor(() => expect(host.callsOf('isAccessibilityEnabled')).toHaveLength(1));
    const ready = Date.now();
    await act(async () => lastAnswer.resolve());
    await screen.findByText('快速上手', {}, { timeout: 3000 });
    expect(Date.now() - ready).toBeGreaterThanOrEqual(290);
  });

  it.each([
    ['"稍后再看"', () => fireEvent.press(screen.getByText('稍后再看'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('sheet-scrim'))],
  ])('closed with %s, it comes back at the next launch', async (_how, close) => {
    const first = await launch();
    close();
    await waitFor(() => expect(screen.queryByText('快速上手')).toBeNull());
    await flush();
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
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 600));
    });
    expect(screen.queryByText('快速上手')).toBeNull();
  });

  it('waits for a shown update dialog to close, then one frame and 200 ms more', async () => {
    let closeUpdate!: () => void;
    const original = homePageExtensions.checkAppUpdate;
    homePageExtensions.checkAppUpdate = () =>
      new Promise<boolean>((resolve) => (closeUpdate = () => resolve(true)));
    try {
      await renderHome();
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 600));
      });
      expect(screen.queryByText('快速上手')).toBeNull();

      await act(async () => closeUpdate());
      const closed = Date.now();
      await screen.findByText('快速上手', {}, { timeout: 2000 });
      expect(Date.now() - closed).toBeGreaterThanOrEqual(450);
    } finally {
      homePageExtensions.checkAppUpdate = original;
    }
  });
});
