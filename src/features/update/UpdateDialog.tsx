import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../../ui/materialIcons';
import { messageOf } from '../../lib/messageOf';
import { CancelToken, DownloadError, Files, updatePackagePath } from '../../platform/files';
import type { AppVersionInfo } from '../../models/appVersionInfo';
import { DialogCard, type DialogAction } from '../../ui/DialogCard';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';

interface _UpdateDialogState {
  /** Share of the package received, 0.0 to 1.0. */
  progress: number;
  downloading: boolean;
  errorText: string | null;
}

/** The cancel token of the latest download, made anew for each one. */
class _CurrentDownload {
  private cancelToken: CancelToken | null = null;

  newCancelToken(): CancelToken {
    this.cancelToken = new CancelToken();
    return this.cancelToken;
  }

  cancel(): void {
    this.cancelToken?.cancel();
  }
}

const _initialState: _UpdateDialogState = { progress: 0, downloading: false, errorText: null };

/** "下载中 N%" with the share rounded to a whole per cent, a half going up. */
export function downloadProgressText(progress: number): string {
  return `下载中 ${Math.round(progress * 100)}%`;
}

/** The download and hand-over of the dialog's package, one at a time, cancelled when it goes. */
function useUpdateDownload(info: AppVersionInfo) {
  const [state, setState] = useState<_UpdateDialogState>(_initialState);
  const [download] = useState(() => new _CurrentDownload());
  const guard = useMountedGuard();

  // Tear-down: a download still running ends as a cancelled one, silently.
  useEffect(() => () => download.cancel(), [download]);

  const start = useCallback(async () => {
    setState({ progress: 0, downloading: true, errorText: null });
    try {
      const directory = await Files.temporaryDirectory();
      // Gone while asking for the directory: start nothing nobody could cancel.
      if (!guard.isMounted()) return;
      const path = updatePackagePath(directory, info.version);
      const cancelToken = download.newCancelToken();
      await Files.download(info.downloadUrl, path, {
        cancelToken,
        onProgress: (received, total) => {
          if (total <= 0 || !guard.isMounted()) return;
          const progress = Math.min(1, Math.max(0, received / total));
          setState((s) => ({ ...s, progress }));
        },
      });
      if (!guard.isMounted()) return;
      setState((s) => ({ ...s, downloading: false }));
      const result = await Files.openInstaller(path);
      if (!result.ok && guard.isMounted()) {
        setState((s) => ({ ...s, errorText: `无法打开安装包：${result.message}` }));
      }
    } catch (error) {
      if (!guard.isMounted() || DownloadError.isCancel(error)) return;
      const text =
        error instanceof DownloadError ? '下载失败，请重试' : `下载失败：${messageOf(error)}`;
      setState((s) => ({ ...s, downloading: false, errorText: text }));
    }
  }, [download, guard, info]);

  return [state, start] as const;
}

/** The title: "发现新版本" and the new version's badge. */
function UpdateTitle({ version }: { version: string }) {
  return (
    <View style={styles.titleText}>
      <Text style={styles.title} accessibilityRole="header">
        发现新版本
      </Text>
      <View style={styles.badge}>
        <Text style={styles.badgeText} numberOfLines={1}>
          {`v${version}`}
        </Text>
      </View>
    </View>
  );
}

/** The download's bar, named with its share, and "下载中 N%". */
function DownloadProgress({ progress }: { progress: number }) {
  const percent = Math.round(progress * 100);
  return (
    <View style={styles.progressArea}>
      <View
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel={`下载进度 ${percent}%`}
        accessibilityValue={{ min: 0, max: 100, now: percent, text: `${percent}%` }}
        testID="update-progress"
      >
        <View style={[styles.fill, { width: `${progress * 100}%` }]} />
      </View>
      <Text style={styles.progressText}>{downloadProgressText(progress)}</Text>
    </View>
  );
}

/**
 * Offers a newer package: its version and change notes, a download with progress into the
 * temporary directory, and the hand-over to the system installer. "稍后更新" is the only way
 * out, and a forced update has none.
 */
export function UpdateDialog({ info, onClose }: { info: AppVersionInfo; onClose: () => void }) {
  const [state, startDownload] = useUpdateDownload(info);

  const actions: DialogAction[] = [];
  if (!state.downloading) {
    if (!info.forceUpdate) {
      actions.push({ label: '稍后更新', onPress: onClose, color: palette.dimWhite });
    }
    actions.push({
      label: state.errorText === null ? '立即更新' : '重试下载',
      onPress: () => void startDownload(),
      filled: true,
    });
  }

  const hasContent = info.changelog !== '' || state.downloading || state.errorText !== null;

  return (
    <DialogCard
      testID="update-dialog"
      titleIcon={
        <MaterialIcons name="system-update" size={26} color={palette.accent} aria-hidden />
      }
      title={<UpdateTitle version={info.version} />}
      actions={actions}
    >
      {hasContent && (
        <View style={[styles.content, actions.length === 0 && styles.contentAlone]}>
          {info.changelog !== '' && (
            <>
              <Text style={styles.label}>更新内容：</Text>
              {/* Reachable with Tab and scrolled with the arrow keys, under its label's name. */}
              <ScrollView
                style={styles.notes}
                testID="update-changelog"
                focusable
                role="region"
                accessibilityLabel="更新内容"
              >
                <Text style={styles.notesText}>{info.changelog}</Text>
              </ScrollView>
            </>
          )}
          {state.downloading && <DownloadProgress progress={state.progress} />}
          {state.errorText !== null && <Text style={styles.error}>{state.errorText}</Text>}
        </View>
      )}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  titleText: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  title: { color: palette.white, fontSize: 20, fontWeight: '600' },
  badge: {
    // A light tint of the accent, under the accent's text tint (4.6:1).
    backgroundColor: 'rgba(233,95,70,0.12)',
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    flexShrink: 1,
  },
  badgeText: { color: palette.accentText, fontSize: 12, fontWeight: '600' },
  content: { gap: 8 },
  label: { color: palette.white, fontSize: 14, fontWeight: '600' },
  notes: { maxHeight: 160 },
  notesText: { color: palette.dimWhite, fontSize: 14, lineHeight: 21 },
  progressArea: { gap: 6, paddingTop: 4 },
  contentAlone: { paddingBottom: 14 },
  track: {
    height: 6,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.12)',
    overflow: 'hidden',
  },
  fill: { height: '100%', borderRadius: 3, backgroundColor: palette.accent },
  progressText: { color: palette.dimWhite, fontSize: 13 },
  error: { color: palette.errorText, fontSize: 13 },
});
