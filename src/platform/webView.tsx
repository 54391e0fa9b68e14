// The embedded web view on the device: react-native-webview driven by a WebViewController.
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';

import { useWebViewLoad, WebViewController, WebViewSeam } from './webViewCore';

export { setWebViewControllerListener, WebViewController } from './webViewCore';
export type {
  JavaScriptMode,
  NavigationDelegate,
  WebResourceError,
  WebViewLoad,
} from './webViewCore';

const noErrorView = () => <View />;

/** Shows the controller's current load; every navigation the page asks for stays in here. */
export const WebViewWidget = (({
  controller,
  title,
}: {
  controller: WebViewController;
  title: string;
}) => {
  const load = useWebViewLoad(controller);
  const background = { backgroundColor: controller.backgroundColor ?? 'transparent' };
  if (!load) return <View style={[styles.fill, background]} />;
  return (
    <WebView
      // A new serial is a fresh load, even of the URL already shown.
      key={load.serial}
      testID="web-view"
      accessibilityLabel={title}
      source={{ uri: load.url }}
      style={[styles.fill, background]}
      containerStyle={background}
      javaScriptEnabled={controller.javaScriptMode === 'unrestricted'}
      // Links that ask for a new window open in this one instead of an outside browser.
      setSupportMultipleWindows={false}
      renderError={noErrorView}
      onLoadStart={(event) => controller.reportPageStarted(event.nativeEvent.url)}
      onLoadProgress={(event) => controller.reportProgress(event.nativeEvent.progress * 100)}
      onLoadEnd={(event) => controller.reportPageFinished(event.nativeEvent.url)}
      onError={(event) =>
        controller.reportResourceError({
          description: event.nativeEvent.description ?? '',
          errorCode: event.nativeEvent.code,
          isForMainFrame: true,
        })
      }
      onLoadSubResourceError={(event) =>
        controller.reportResourceError({
          description: event.nativeEvent.description ?? '',
          errorCode: event.nativeEvent.code,
          isForMainFrame: false,
        })
      }
    />
  );
}) satisfies WebViewSeam['WebViewWidget'];

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
