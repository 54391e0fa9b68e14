// The embedded web view in the browser: an <iframe> driven by a WebViewController.
//
// A browser tells a page little about a frame from another origin: the frame reports when a
// load starts (we start it) and when a page has finished, but no progress. A network failure
// is not reported by the frame at all, so a side request to the same URL stands in for the
// web view's main-frame error.
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { useWebViewLoad, WebViewController, WebViewLoad, WebViewSeam } from './webViewCore';

export { setWebViewControllerListener, WebViewController } from './webViewCore';
export type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceError,
  WebViewLoad,
} from './webViewCore';

function DocumentFrame({
  controller,
  load,
  title,
}: {
  controller: WebViewController;
  load: WebViewLoad;
  title: string;
}) {
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    controller.reportPageStarted(load.url);
    fetch(load.url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).catch(() => {
      if (live.current && controller.currentLoad?.serial === load.serial) {
        controller.reportResourceError({ description: '', isForMainFrame: true });
      }
    });
    return () => {
      live.current = false;
    };
  }, [controller, load]);

  return (
    <iframe
      data-testid="web-view"
      title={title}
      src={load.url}
      // Scripts run; the page may not navigate the app or open windows of its own.
      sandbox="allow-scripts allow-same-origin allow-forms"
      onLoad={() => {
        if (live.current) controller.reportPageFinished(load.url);
      }}
      style={{
        border: 'none',
        width: '100%',
        height: '100%',
        display: 'block',
        backgroundColor: controller.backgroundColor ?? 'transparent',
      }}
    />
  );
}

/** Shows the controller's current load; links followed inside the page stay in the frame. */
export const WebViewWidget = (({
  controller,
  title,
}: {
  controller: WebViewController;
  title: string;
}) => {
  const load = useWebViewLoad(controller);
  const background = { backgroundColor: controller.backgroundColor ?? 'transparent' };
  return (
    <View style={[styles.fill, background]}>
      {load && (
        <DocumentFrame key={load.serial} controller={controller} load={load} title={title} />
      )}
    </View>
  );
}) satisfies WebViewSeam['WebViewWidget'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
