import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, ProgressBar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/materialIcons';
import { AppRouter } from '../../navigation/appRouter';
import { useRouterContext } from '../../navigation/useRouterContext';
import { WebViewController, WebViewWidget } from '../../platform/webView';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import type { LegalDocumentType } from './legalDocumentType';

const _loadFailedText = '页面加载失败，请稍后重试';
// The error view's icon and text on white: 6.3:1.
const _mutedColor = '#5F6368';

/**
 * Keeps no state: retrying clears the page's error text, which removes this view and brings the
 * web view back.
 */
function _LegalDocumentErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.errorView} testID="document-error">
      <MaterialIcons name="wifi-off" size={56} color={_mutedColor} aria-hidden />
      {/* Read out when it appears, in place of the document. */}
      <Text style={styles.errorText} accessibilityRole="alert" accessibilityLiveRegion="assertive">
        {message}
      </Text>
      <Button mode="contained" onPress={onRetry} style={styles.retry}>
        重新加载
      </Button>
    </View>
  );
}

/** A full-screen page showing one of the web site's documents. */
export function LegalDocumentPage({ type }: { type: LegalDocumentType }) {
  const context = useRouterContext();
  const guard = useMountedGuard();
  const insets = useSafeAreaInsets();
  const [progress, setProgress] = useState(0);
  const [errorText, setErrorText] = useState<string | null>(null);

  // Set up once, before the first frame: the controller is never replaced.
  const [controller] = useState(() => {
    const created = new WebViewController();
    created.setJavaScriptMode('unrestricted');
    created.setBackgroundColor(palette.white);
    created.setNavigationDelegate({
      onPageStarted: () => {
        if (!guard.isMounted()) return;
        setErrorText(null);
        setProgress(0);
      },
      onProgress: (value) => {
        if (guard.isMounted()) setProgress(value);
      },
      onPageFinished: () => {
        if (guard.isMounted()) setProgress(100);
      },
      onWebResourceError: (error) => {
        if (!guard.isMounted() || error.isForMainFrame === false) return;
        setErrorText(error.description || _loadFailedText);
      },
    });
    void created.loadRequest(type.url);
    return created;
  });

  const _reload = async () => {
    setErrorText(null);
    setProgress(0);
    await controller.loadRequest(type.url);
  };

  return (
    <View style={styles.page} testID="legal-document-page">
      <ScreenHeader
        title={type.title}
        tone="light"
        onBack={() => void AppRouter.back(context)}
        actions={[{ icon: 'refresh', label: '刷新', onPress: () => void _reload() }]}
      />
      <View style={[styles.body, { paddingBottom: insets.bottom }]}>
        {progress < 100 && (
          // A box of its own: in the browser the bar's container takes the whole height.
          <View style={styles.progressBox}>
            <ProgressBar
              progress={progress / 100}
              style={styles.progress}
              accessibilityLabel="加载进度"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={Math.round(progress)}
              aria-valuetext={`${Math.round(progress)}%`}
              testID="document-progress"
            />
          </View>
        )}
        <View style={styles.content}>
          {errorText !== null ? (
            <_LegalDocumentErrorView message={errorText} onRetry={() => void _reload()} />
          ) : (
            <WebViewWidget controller={controller} title={type.title} />
          )}
        </View>
      </View>
    </View>
  );
}

/**
 * The box and the bar share the height 3 and must change together, as the box clips what goes
 * beyond it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  progressBox: { height: 3, overflow: 'hidden' },
  progress: { height: 3 },
  content: { flex: 1 },
  errorView: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  errorText: {
    marginTop: 16,
    color: _mutedColor,
    fontSize: 15,
    lineHeight: 24,
    textAlign: 'center',
  },
  retry: { marginTop: 24 },
});
