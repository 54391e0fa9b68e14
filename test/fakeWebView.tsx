// Stands in for react-native-webview, which needs its native module: a plain view that keeps
// the web view's props, so a test can fire its events (loadStart, loadProgress, loadEnd, error).
import { createElement, forwardRef } from 'react';
import { View, type ViewProps } from 'react-native';

const WebView = forwardRef<View, ViewProps & Record<string, unknown>>(function WebView(props, ref) {
  return createElement(View, { ...props, ref });
});

export default WebView;
export { WebView };
