/*
 * Checks that leaving the home page stops an operation that is already waiting on preferences:
 * each case tears the state down in mid-operation, then looks at what reached the fake host or
 * backend.
 */
import { logIn, script, setUpHome } from '../../../test/homeHarness';
import { HomePageState } from './homePageState';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

const host = setUpHome({ grantBoth: true });

/** A state whose page was left while its operation waited for the store. */
async function leftDuring(operation: (state: HomePageState) => Promise<void>) {
  const state = new HomePageState(() => {});
  // Without both grants _startClicker would return at a permission check, before its first wait.
  state.overlayGranted = true;
  state.accessibilityGranted = true;
  // The call runs synchronously to its first await, so tearDown lands in the middle of it.
  const running = operation(state);
  state.tearDown();
  await running;
}

describe('operations of a page that was left while they waited', () => {
  beforeEach(logIn);

  it.each([
    ['a card tap', (s: HomePageState) => s._onScriptTap(script('1', '2024-01-01T10:00:00Z'))],
    ['a recording start', (s: HomePageState) => s._startClicker()],
  ])('%s sends nothing to the host', async (_name, operation) => {
    await leftDuring(operation);
    expect(host.callsOf('startClicker')).toEqual([]);
  });

  it('a data load does not go on to the backend', async () => {
    const { ScriptApi } = jest.requireMock('../../services/scriptApi');
    await leftDuring((s) => s._loadData());
    expect(ScriptApi.list).not.toHaveBeenCalled();
  });
});
