/*
 * Presses a script card or the start button, unmounts the page at once and checks that the host
 * never gets a startClicker call.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import {
  describeHome,
  flush,
  renderHome,
  script,
  scriptApi,
  setUpHome,
} from '../../../test/homeHarness';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

const host = setUpHome({ grantBoth: true, loggedIn: true });

describeHome('operations of a page that was left while they waited', () => {
  // Each press starts an operation that first waits for the store; the page goes at once.
  it.each([
    ['a card tap', () => fireEvent.press(screen.getByTestId('script-card-1'))],
    ['a recording start', () => fireEvent.press(screen.getByText('开启连点器'))],
  ])('%s sends nothing to the host', async (_name, pressIt) => {
    scriptApi().list.mockResolvedValue([script('1', '2024-01-01T10:00:00Z')]);
    const view = await renderHome();
    pressIt();
    // Nothing is awaited between the press and this line, so the operation is still under way when
    // the page goes.
    view.unmount();
    await flush();
    expect(host.callsOf('startClicker')).toEqual([]);
  });
});
