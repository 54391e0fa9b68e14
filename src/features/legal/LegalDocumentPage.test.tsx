import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { pressBack, renderRoutes, routeNames, settle } from '../../../test/renderApp';
import { pageRoutes } from '../../App';
import { AppEnv } from '../../config/appEnv';
import { useRouterContext } from '../../navigation/useRouterContext';
import { setWebViewControllerListener, WebViewController } from '../../platform/webView';
import { LegalDocumentType, openLegalDocument } from './legalDocuments';

let controllers: WebViewController[] = [];
/**
 * One entry per press. The promise callback changes the same object later, so a test can read
 * `results[0].settled` before and after leaving the page.
 */
let results: { type: LegalDocumentType; settled: boolean; value?: unknown }[] = [];

/**
 * Takes its router context from the home route, so a pressed button opens the document above '/'.
 */
function Opener() {
  const context = useRouterContext();
  return (
    <>
      {LegalDocumentType.values.map((type) => (
        <Pressable
          key={type.name}
          testID={`open-${type.name}`}
          onPress={() => {
            // Pushed before the promise can settle, so a wait still under way shows as `settled:
            // false` and not as a missing entry.
            const record: (typeof results)[number] = { type, settled: false };
            results.push(record);
            void openLegalDocument(context, type).then((value) => {
              record.settled = true;
              record.value = value;
            });
          }}
        >
          <Text>{type.name}</Text>
        </Pressable>
      ))}
    </>
  );
}

/**
 * Renders the home page, presses the button of this type and lets pending work finish. The length
 * check makes sure the page created exactly one controller, so the one returned is the one behind
 * the view on screen.
 */
async function openDocument(type: LegalDocumentType): Promise<WebViewController> {
  renderRoutes({ '/': Opener }, { pageRoutes });
  fireEvent.press(screen.getByTestId(`open-${type.name}`));
  await settle();
  expect(controllers).toHaveLength(1);
  return controllers[0];
}

/**
 * Null means that the bar is not drawn, which is different from 0, a bar that is drawn but empty.
 * The page hands the bar a fraction, so a report of 42 goes in as 0.42 and is read back here as
 * 42.
 */
function progressShown(): number | null {
  const bar = screen.queryByTestId('document-progress');
  return bar ? (bar.props.accessibilityValue.now as number) : null;
}

beforeEach(() => {
  controllers = [];
  results = [];
  // Must be set before rendering, because the page creates its controller during its first render.
  setWebViewControllerListener((c) => controllers.push(c));
});

// The listener lives in the web view module and would otherwise outlast the test that set it.
afterEach(() => setWebViewControllerListener(null));

describe('LegalDocumentPage', () => {
  // Each row gives the type, the route name, the title in the header and the URL. The two
  // agreements sit under '/legal/', the other two have top-level names.
  it.each([
    [LegalDocumentType.userAgreement, '/legal/userAgreement', '用户协议', AppEnv.userAgreementUrl],
    [LegalDocumentType.privacyPolicy, '/legal/privacyPolicy', '隐私政策', AppEnv.privacyPolicyUrl],
    [LegalDocumentType.helpCenter, '/help-center', '帮助中心', AppEnv.helpCenterUrl],
    [
      LegalDocumentType.accessibilityGuide,
      '/accessibility-guide',
      '无障碍权限开启指南',
      AppEnv.accessibilityGuideUrl,
    ],
  ])('opens %s under its route name with its title and URL', async (type, route, title, url) => {
    const controller = await openDocument(type);
    expect(routeNames()).toEqual(['/', route]);
    expect(screen.getByText(title)).toBeTruthy();
    // A single entry shows that the load started with the controller is not repeated when the page
    // renders again.
    expect(controller.requests).toEqual([url]);
    // Rebuilds the URL from the base, its own path and the one query parameter. This holds only
    // for a base URL without a path, since `pathname` would repeat that path.
    expect(url).toBe(`${AppEnv.webBaseUrl}${new URL(url).pathname}?platform=app`);
    expect(controller.javaScriptMode).toBe('unrestricted');
    expect(controller.backgroundColor).toBe('#FFFFFF');

    // Leaving the page settles the opener's wait, with no value.
    expect(results[0].settled).toBe(false);
    await pressBack();
    expect(routeNames()).toEqual(['/']);
    expect(results[0]).toMatchObject({ settled: true, value: undefined });
  });

  it('shows the bar empty before any report, almost full at 99, and hides it at 100', async () => {
    const controller = await openDocument(LegalDocumentType.userAgreement);
    expect(progressShown()).toBe(0);
    act(() => controller.reportProgress(42));
    expect(progressShown()).toBe(42);
    act(() => controller.reportProgress(99));
    expect(progressShown()).toBe(99);
    // Finishing counts as 100 whatever was reported last, here 99, and the bar is drawn only below
    // 100.
    act(() => controller.reportPageFinished(AppEnv.userAgreementUrl));
    expect(progressShown()).toBeNull();
    // A new page start (a link inside the document) shows the empty bar again.
    act(() => controller.reportPageStarted('https://elsewhere.example/page'));
    expect(progressShown()).toBe(0);
  });

  it('names its view and its progress bar and gives its value, names the back button, and reads out an error', async () => {
    const controller = await openDocument(LegalDocumentType.userAgreement);
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // The document's own view is named by the document's title.
    expect(screen.getByTestId('web-view').props.accessibilityLabel).toBe('用户协议');
    act(() => controller.reportProgress(37.4));
    const bar = screen.getByRole('progressbar', { name: '加载进度' });
    expect(bar).toBe(screen.getByTestId('document-progress'));
    expect(bar.props).toMatchObject({
      'aria-valuemin': 0,
      'aria-valuemax': 100,
      'aria-valuenow': 37,
      'aria-valuetext': '37%',
    });

    act(() => controller.reportResourceError({ description: 'net::ERR_CONNECTION_RESET' }));
    const message = screen.getByRole('alert');
    expect(message.props.children).toBe('net::ERR_CONNECTION_RESET');
    expect(message.props.accessibilityLiveRegion).toBe('assertive');
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  // Fires the native view's own events instead of calling the controller, so the step from view to
  // controller is covered as well.
  it('maps the device web view events onto the page', async () => {
    await openDocument(LegalDocumentType.helpCenter);
    const view = screen.getByTestId('web-view');
    expect(view.props.source).toEqual({ uri: AppEnv.helpCenterUrl });
    expect(view.props.javaScriptEnabled).toBe(true);
    fireEvent(view, 'loadStart', { nativeEvent: { url: AppEnv.helpCenterUrl } });
    // The native view reports a fraction from 0 to 1, the page counts from 0 to 100, so 0.5 must
    // arrive as 50.
    fireEvent(view, 'loadProgress', { nativeEvent: { progress: 0.5 } });
    expect(progressShown()).toBe(50);
    // A failed part of the document, such as an image, must leave the document on screen; the
    // plain error event below replaces it.
    fireEvent(view, 'loadSubResourceError', { nativeEvent: { description: 'img', code: -2 } });
    expect(screen.queryByTestId('document-error')).toBeNull();
    fireEvent(view, 'error', {
      nativeEvent: { description: 'net::ERR_INTERNET_DISCONNECTED', code: -2 },
    });
    expect(screen.getByText('net::ERR_INTERNET_DISCONNECTED')).toBeTruthy();
  });

  // Two rules meet here: an empty description gives way to the general text, and a missing
  // main-frame flag counts as the main frame.
  it.each([
    [
      'an empty description on the main frame',
      { description: '', isForMainFrame: true },
      '页面加载失败，请稍后重试',
    ],
    [
      'a description on the main frame',
      { description: 'net::ERR_NAME_NOT_RESOLVED', isForMainFrame: true },
      'net::ERR_NAME_NOT_RESOLVED',
    ],
    ['no main-frame flag', { description: 'net::ERR_TIMED_OUT' }, 'net::ERR_TIMED_OUT'],
    ['no flag and no description', { description: '' }, '页面加载失败，请稍后重试'],
  ])('shows the error view for %s', async (_case, error, message) => {
    const controller = await openDocument(LegalDocumentType.privacyPolicy);
    act(() => controller.reportResourceError(error));
    expect(screen.getByTestId('document-error')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
    // The error view takes the place of the web view; the two are never drawn together.
    expect(screen.queryByTestId('web-view')).toBeNull();
  });

  // Only an explicit false is ignored. The progress of 30 must survive too, as the handler returns
  // before it changes any state.
  it('ignores an error flagged as belonging to a sub-frame', async () => {
    const controller = await openDocument(LegalDocumentType.privacyPolicy);
    act(() => controller.reportProgress(30));
    act(() =>
      controller.reportResourceError({ description: 'image failed', isForMainFrame: false }),
    );
    expect(screen.queryByTestId('document-error')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(progressShown()).toBe(30);
  });

  it('retries: hides the error at once, shows the empty bar, loads again, and fails again', async () => {
    const controller = await openDocument(LegalDocumentType.userAgreement);
    act(() => controller.reportProgress(60));
    act(() => controller.reportResourceError({ description: 'net::ERR_CONNECTION_REFUSED' }));
    // The bar stays while progress never reached 100.
    expect(progressShown()).toBe(60);
    // Kept to show that the retry is a load of its own, although its URL equals the first one.
    const serial = controller.currentLoad?.serial;

    fireEvent.press(screen.getByText('重新加载'));
    // Checked before settling: the page clears its error and progress at the press, not when the
    // new load answers.
    expect(screen.queryByTestId('document-error')).toBeNull();
    expect(screen.getByTestId('web-view')).toBeTruthy();
    expect(progressShown()).toBe(0);
    await settle();
    expect(controller.requests).toEqual([AppEnv.userAgreementUrl, AppEnv.userAgreementUrl]);
    // Exactly one higher, so one press starts one load. The fallback to 0 only serves the type, as
    // a load exists by now.
    expect(controller.currentLoad?.serial).toBe((serial ?? 0) + 1);

    act(() => controller.reportPageStarted(AppEnv.userAgreementUrl));
    // The second failure has no description, so the general text must appear and not the message
    // of the first failure.
    act(() => controller.reportResourceError({ description: '' }));
    expect(screen.getByText('页面加载失败，请稍后重试')).toBeTruthy();
  });

  it('refresh loads the document itself, not the page a link led to', async () => {
    const controller = await openDocument(LegalDocumentType.helpCenter);
    // Ends with a finished page, so the bar is hidden before the refresh and the empty bar checked
    // below comes from the refresh itself.
    act(() => {
      controller.reportPageFinished(AppEnv.helpCenterUrl);
      controller.reportPageStarted('https://elsewhere.example/linked');
      controller.reportPageFinished('https://elsewhere.example/linked');
    });
    fireEvent.press(screen.getByLabelText('刷新'));
    await settle();
    // The linked address is missing from the list, since following a link is reported to the page
    // but not requested by it.
    expect(controller.requests).toEqual([AppEnv.helpCenterUrl, AppEnv.helpCenterUrl]);
    expect(controller.currentLoad?.url).toBe(AppEnv.helpCenterUrl);
    expect(progressShown()).toBe(0);
  });

  it('back closes the page whatever was visited inside it, and late callbacks change nothing', async () => {
    const controller = await openDocument(LegalDocumentType.accessibilityGuide);
    act(() => {
      controller.reportPageStarted('https://elsewhere.example/a');
      controller.reportPageStarted('https://elsewhere.example/b');
    });
    // One back action leaves the route although two further pages were started inside the
    // document; it does not step through them.
    await pressBack();
    expect(routeNames()).toEqual(['/']);
    expect(results[0].settled).toBe(true);

    // Catches whatever would be logged as an error when a callback reaches a page that is gone,
    // and keeps it out of the test output.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() =>
        act(() => {
          controller.reportProgress(80);
          controller.reportPageFinished('https://elsewhere.example/b');
          controller.reportResourceError({ description: 'late' });
        }),
      ).not.toThrow();
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so that later tests log errors as usual.
      errors.mockRestore();
    }
    expect(screen.queryByText('late')).toBeNull();
    expect(screen.queryByTestId('legal-document-page')).toBeNull();
  });
});
