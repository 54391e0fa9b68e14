/*
 * Drives the update dialog through UpdateService.downloadAndInstall as a user would, with a fake
 * file layer in place of real downloads and the installer. Each test opens the dialog from a small
 * route, presses its buttons, then makes the fake report progress, finish or fail, and checks the
 * screen and what the fake recorded. The info, files and opening variables are shared: info must
 * be set before the opener is pressed, and files is replaced before each test.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { FakeFiles } from '../../../test/fakeFiles';
import { modalName } from '../../../test/modalName';
import { press, renderRoutes, routeNames, settle } from '../../../test/renderApp';
import { AppRouter, navigatorKey, rootRouterContext } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { AppVersionInfo, UpdateService } from '../../services/updateService';

let files: FakeFiles;
// The latest opening; a dialog left open by an earlier test settles its own record only.
let opening = { closed: false };
/**
 * Read by Opener at the moment of the press, so a test can assign another record and press again
 * without rendering anew.
 */
let info: AppVersionInfo;

/**
 * The overrides are spread last and so win over the defaults, which describe an optional update
 * with two lines of notes.
 */
function record(overrides: Partial<ConstructorParameters<typeof AppVersionInfo>[0]> = {}) {
  return new AppVersionInfo({
    version: '1.3.0',
    buildNumber: 41n,
    downloadUrl: 'https://example.com/tapora-1.3.0.apk',
    changelog: '修复若干问题\n提升稳定性',
    ...overrides,
  });
}

function Opener() {
  const ctx = useRouterContext();
  return (
    <Pressable
      onPress={() =>
        void (async () => {
          const mine = { closed: false };
          opening = mine;
          // Stays pending while the dialog is open, so the flag set after it tells whether the
          // caller has been released.
          await UpdateService.downloadAndInstall(ctx, info);
          mine.closed = true;
        })()
      }
    >
      <Text>open</Text>
    </Pressable>
  );
}

async function openDialog(value: AppVersionInfo = record()) {
  info = value;
  // The second route gives the tear-down tests somewhere to go that has no dialog.
  renderRoutes({ '/': Opener, '/other': () => <Text>other page</Text> });
  fireEvent.press(screen.getByText('open'));
  await settle();
  expect(screen.getByTestId('update-dialog')).toBeTruthy();
}

beforeEach(() => {
  // A new fake for each test starts with empty download and hand-over lists and drops any error or
  // answer arranged earlier.
  files = new FakeFiles().install();
});
afterEach(() => files.uninstall());

describe('what the dialog shows', () => {
  it('shows the version badge, the notes and both buttons', async () => {
    await openDialog();
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('v1.3.0')).toBeTruthy();
    expect(screen.getByText('更新内容：')).toBeTruthy();
    expect(screen.getByText('修复若干问题\n提升稳定性')).toBeTruthy();
    expect(screen.getByText('稍后更新')).toBeTruthy();
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.queryByText(/下载中/)).toBeNull();
    // Named by its whole title row: the version is part of what is offered.
    expect(modalName()).toBe('发现新版本 v1.3.0');
  });

  it('keeps long notes inside a 160 px scrolling area and leaves out empty ones', async () => {
    // 200 lines are far more than fit, yet only the style limit is checked, as no real layout is
    // measured here.
    await openDialog(record({ changelog: '很长的说明\n'.repeat(200) }));
    expect(screen.getByTestId('update-changelog')).toHaveStyle({ maxHeight: 160 });
    await press('稍后更新');
    info = record({ changelog: '' });
    fireEvent.press(screen.getByText('open'));
    await settle();
    expect(screen.queryByText('更新内容：')).toBeNull();
  });

  it('draws no content band without notes, and gives the notes a name and the focus', async () => {
    await openDialog(record({ changelog: '' }));
    // With no notes, no download and no error, the dialog leaves out the whole content view, not
    // just the notes.
    expect(screen.queryByTestId('update-dialog-content')).toBeNull();
    await press('稍后更新');
    info = record();
    fireEvent.press(screen.getByText('open'));
    await settle();
    expect(screen.getByTestId('update-dialog-content')).toBeTruthy();
    expect(screen.getByTestId('update-changelog').props).toMatchObject({
      focusable: true,
      accessibilityLabel: '更新内容',
    });
  });

  it('shows the version exactly as received in the badge', async () => {
    await openDialog(record({ version: '2.0-rc/1' }));
    expect(screen.getByText('v2.0-rc/1')).toBeTruthy();
  });
});

describe('downloading', () => {
  it('downloads into the temporary directory, hiding both buttons', async () => {
    await openDialog();
    await press('立即更新');
    expect(files.lastDownload.url).toBe('https://example.com/tapora-1.3.0.apk');
    // The name is built from the version, and the directory is the one the fake answers with.
    expect(files.lastDownload.path).toBe('/fake/cache/qk_update_1.3.0.apk');
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    // The dialog passes an empty action list while downloading, so neither button exists, rather
    // than being disabled.
    expect(screen.queryByText('立即更新')).toBeNull();
    expect(screen.queryByText('稍后更新')).toBeNull();
  });

  it.each<[string, [number, number][], string]>([
    [
      'no content length',
      [
        [5000, -1],
        [9000, 0],
      ],
      '下载中 0%',
    ],
    ['0.004', [[4, 1000]], '下载中 0%'],
    ['0.005', [[5, 1000]], '下载中 1%'],
    ['0.006', [[6, 1000]], '下载中 1%'],
    ['0.5', [[1, 2]], '下载中 50%'],
    ['1.0', [[1000, 1000]], '下载中 100%'],
    [
      'a later report without a total',
      [
        [300, 1000],
        [600, -1],
      ],
      '下载中 30%',
    ],
  ])('shows %s as its whole per cent', async (_label, reports, text) => {
    await openDialog();
    await press('立即更新');
    // The share is received / total, rounded after multiplying by 100: 5 of 1000 gives 0.5 and
    // shows 1%, 4 of 1000 gives 0.4 and shows 0%. A total of zero or less is ignored, so 300 of
    // 1000 followed by 600 of -1 stays at 30%.
    act(() => reports.forEach(([received, total]) => files.lastDownload.progress(received, total)));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('names the progress bar with its per cent', async () => {
    await openDialog();
    await press('立即更新');
    act(() => files.lastDownload.progress(1, 3));
    const bar = screen.getByRole('progressbar', { name: '下载进度 33%' });
    // 1 of 3 is 33.3…%, and the label, the value and its text must all carry the same rounded 33.
    expect(bar.props.accessibilityValue).toEqual({ min: 0, max: 100, now: 33, text: '33%' });
  });

  it('hands the package over and offers it again, into the same path', async () => {
    await openDialog();
    await press('立即更新');
    // Finishing only resolves the download; the hand-over to the installer follows in later async
    // steps, hence the settle.
    act(() => files.lastDownload.finish());
    await settle();
    expect(files.handedOver).toEqual(['/fake/cache/qk_update_1.3.0.apk']);
    expect(screen.queryByText(/下载中/)).toBeNull();
    // A successful hand-over leaves no error text, so the button keeps its first label instead of
    // the retry one.
    expect(screen.getByText('立即更新')).toBeTruthy();
    expect(screen.getByText('稍后更新')).toBeTruthy();

    await press('立即更新');
    expect(files.downloads).toHaveLength(2);
    // The path depends on the directory and version alone, so repeated downloads reuse one file
    // instead of piling up.
    expect(files.downloads[1].path).toBe(files.downloads[0].path);
    expect(screen.getByText('下载中 0%')).toBeTruthy();
  });

  it.each(['../../../data/app/evil', '..', 'a/b\\c', '/abs'])(
    'keeps a version of %j directly inside the directory',
    async (version) => {
      await openDialog(record({ version }));
      await press('立即更新');
      const target = files.lastDownload.path;
      expect(target.startsWith('/fake/cache/qk_update_')).toBe(true);
      // Cutting off the directory leaves the file name, which may hold neither kind of slash, or
      // the version could lead into another directory.
      expect(target.slice('/fake/cache/'.length)).not.toMatch(/[/\\]/);
    },
  );
});

describe('failures', () => {
  it('offers a retry after a failed download, which starts afresh', async () => {
    await openDialog();
    await press('立即更新');
    // Moves to 50% before failing, so that the 0% seen after the retry proves the progress was
    // reset.
    act(() => files.lastDownload.progress(500, 1000));
    act(() => files.lastDownload.fail());
    await settle();
    expect(screen.getByText('下载失败，请重试')).toBeTruthy();
    expect(screen.getByText('稍后更新')).toBeTruthy();
    // The failed download throws before the installer is reached, so no partial package is handed
    // over.
    expect(files.handedOver).toEqual([]);

    await press('重试下载');
    expect(files.downloads).toHaveLength(2);
    expect(screen.getByText('下载中 0%')).toBeTruthy();
    expect(screen.queryByText('下载失败，请重试')).toBeNull();
    act(() => files.lastDownload.finish());
    await settle();
    expect(screen.getByText('立即更新')).toBeTruthy();
  });

  it('fails an empty download URL like any download', async () => {
    // The fake refuses such a URL as the platforms do, before any transfer.
    await openDialog(record({ downloadUrl: '' }));
    await press('立即更新');
    expect(files.downloads).toEqual([]);
    // This wording is used for a DownloadError only; other errors show their own text after a
    // colon.
    expect(screen.getByText('下载失败，请重试')).toBeTruthy();
  });

  it.each([
    ['offering both buttons', false],
    ['offering only the retry when forced', true],
  ])('fails a download that receives nothing for 30 s, %s', async (_label, forceUpdate) => {
    await openDialog(record({ forceUpdate }));
    // Switched on after the dialog is open, so that opening it still runs on real timers.
    jest.useFakeTimers();
    const elapse = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
    try {
      fireEvent.press(screen.getByText('立即更新'));
      await elapse(10_000);
      act(() => files.lastDownload.progress(500, 1000));
      // Progress at 10 s restarts the 30 s wait. At 39.999 s the download still runs, and one more
      // millisecond ends it; a limit counted from the start would have struck at 30 s.
      await elapse(29_999);
      expect(screen.getByText('下载中 50%')).toBeTruthy();
      expect(screen.queryByText('重试下载')).toBeNull();
      await elapse(1);
      expect(files.lastDownload.cancelled).toBe(true);
      expect(screen.queryByText(/下载中/)).toBeNull();
      // The transfer is cancelled here too, but the user must see a failure: a plain cancellation
      // would be swallowed silently by the dialog.
      expect(screen.getByText('下载失败，请重试')).toBeTruthy();
      expect(screen.queryByText('稍后更新') !== null).toBe(!forceUpdate);

      fireEvent.press(screen.getByText('重试下载'));
      // Moves no time, but lets the pending promise for the directory resolve, as the second
      // download starts only after it.
      await elapse(0);
      expect(files.downloads).toHaveLength(2);
      expect(screen.getByText('下载中 0%')).toBeTruthy();
    } finally {
      // In a finally block, so a failed expectation does not leave fake timers on for later tests.
      jest.useRealTimers();
    }
  });

  it('shows the installer message when the hand-over is refused', async () => {
    files.installerAnswer = { ok: false, message: '解析软件包时出现问题' };
    await openDialog();
    await press('立即更新');
    act(() => files.lastDownload.finish());
    await settle();
    expect(screen.getByText('无法打开安装包：解析软件包时出现问题')).toBeTruthy();
    expect(screen.getByText('重试下载')).toBeTruthy();
  });

  it.each([
    ['the temporary directory is missing', () => (files.directoryError = new Error('no cache'))],
    ['the installer raises', () => (files.installerAnswer = new Error('no cache'))],
  ])('shows "下载失败：" and the text when %s', async (_label, arrange) => {
    // Called inside the test because the table is built before any fake exists; the callbacks then
    // reach the current one.
    arrange();
    await openDialog();
    await press('立即更新');
    // With the directory missing, no download ever starts and there is nothing to finish; the
    // installer case must finish one to reach the hand-over.
    if (files.downloads.length > 0) act(() => files.lastDownload.finish());
    await settle();
    expect(screen.getByText('下载失败：no cache')).toBeTruthy();
    expect(screen.getByText('重试下载')).toBeTruthy();
  });
});

describe('ways out', () => {
  it('"稍后更新" closes the dialog and completes downloadAndInstall', async () => {
    await openDialog();
    // Checked first so that the later true can only come from the button.
    expect(opening.closed).toBe(false);
    await press('稍后更新');
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    expect(opening.closed).toBe(true);
  });

  it('refuses the back action and a tap outside', async () => {
    await openDialog();
    await act(async () => {
      // False means the back action was refused and the route stayed.
      expect(await AppRouter.back(rootRouterContext()!)).toBe(false);
    });
    // A tap of its own on the background, pressed there and released there.
    fireEvent(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }), 'pressIn');
    fireEvent.press(screen.getByTestId('dialog-scrim', { includeHiddenElements: true }), {
      nativeEvent: { type: 'click' },
    });
    await settle();
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
    expect(opening.closed).toBe(false);
  });

  it('offers no way out of a forced update, before or after a failure', async () => {
    await openDialog(record({ forceUpdate: true }));
    expect(screen.queryByText('稍后更新')).toBeNull();
    expect(screen.getByText('立即更新')).toBeTruthy();
    await press('立即更新');
    // The failure adds the retry button only, since a forced record never gets the "稍后更新" action
    // in any state.
    act(() => files.lastDownload.fail());
    await settle();
    expect(screen.queryByText('稍后更新')).toBeNull();
    expect(screen.getByText('重试下载')).toBeTruthy();
    await press('重试下载');
    act(() => files.lastDownload.finish());
    await settle();
    expect(screen.queryByText('稍后更新')).toBeNull();
    await act(async () => {
      expect(await AppRouter.back(rootRouterContext()!)).toBe(false);
    });
    expect(screen.getByTestId('update-dialog')).toBeTruthy();
  });

  it('cancels a running download silently when torn down', async () => {
    await openDialog();
    await press('立即更新');
    // Kept in a variable so that the checks after the tear-down look at this very download.
    const download = files.lastDownload;
    // Replacing the whole route stack unmounts the dialog without any of its buttons; its effect
    // clean-up then cancels the token.
    act(() =>
      navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/other' }] })),
    );
    await settle();
    expect(routeNames()).toEqual(['/other']);
    expect(download.cancelled).toBe(true);
    expect(files.handedOver).toEqual([]);
    expect(screen.queryByText(/下载失败/)).toBeNull();
    // Passes both when no snack is rendered and when one is there but hidden.
    expect(screen.queryByTestId('snack')?.props.visible ?? false).toBe(false);
    // Losing its route must also release the caller, or whoever awaits downloadAndInstall would
    // wait forever.
    expect(opening.closed).toBe(true);
  });

  it('starts no download when torn down while asking for the directory', async () => {
    let answer!: (dir: string) => void;
    // Holds the directory request open; answer is assigned only once the dialog calls this, so it
    // must not be used before the press.
    files.temporaryDirectory = () => new Promise((resolve) => (answer = resolve));
    await openDialog();
    await press('立即更新');
    act(() =>
      navigatorKey.dispatch(CommonActions.reset({ index: 0, routes: [{ name: '/other' }] })),
    );
    await settle();
    // The answer arrives after the unmount, so the dialog's mounted check returns before a
    // download starts that its clean-up, already run, could no longer cancel.
    await act(async () => answer('/fake/cache'));
    expect(files.downloads).toEqual([]);
  });
});
