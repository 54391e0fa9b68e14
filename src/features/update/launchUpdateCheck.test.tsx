import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { FakeFiles } from '../../../test/fakeFiles';
import { setPackageInfoForTesting } from '../../../test/fakePackageInfo';
import { installFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { renderRoutes, settle } from '../../../test/renderApp';
import { navigatorKey } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { checkAppUpdateAtLaunch } from './launchUpdateCheck';

let transport: FakeTransport;
let files: FakeFiles;
let outcome: { answer: boolean | 'pending' };

/** A page that runs the launch check once it is shown, like the home page does. */
function LaunchingPage() {
  const context = useRouterContext();
  useEffect(() => {
    const mine: { answer: boolean | 'pending' } = { answer: 'pending' };
    outcome = mine;
    void checkAppUpdateAtLaunch({
      context,
      get mounted() {
        return context.isMounted();
      },
    }).then((answer) => (mine.answer = answer));
  }, [context]);
  return <Text>launching page</Text>;
}

const newer = {
  success: true,
  data: { version: '2.0.0', buildNumber: 2, downloadUrl: 'https://x/p.apk', changelog: '新功能' },
};

beforeEach(() => {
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
  act(() => navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/other' }] })));
  await settle();
  await answerCheck(200, newer);
  expect(screen.queryByTestId('update-dialog')).toBeNull();
  expect(outcome.answer).toBe(false);
});
