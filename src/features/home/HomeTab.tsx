import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { ScriptModel } from '../../models/scriptModel';
import { ActivityIndicator } from '../../ui/ActivityIndicator';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { CardCell } from './CardCell';
import { HomeListHeader } from './HomeListHeader';
import { ListFailure } from './ListFailure';
import { PullToRefresh } from './PullToRefresh';
import { formatListStatusLine } from './scriptFormat';
import { ScriptListOwner, scrollRole } from './scriptListSemantics';
import type { HomeState } from './useHomeState';
import { useScriptCards } from './useScriptCards';

const keyOf = (script: ScriptModel) => script.id;

// How much of the list stays rendered, in screen heights around the one shown: enough for every
// card of a long list, so a reload redraws only the cards that changed and a jump to the end
// finds its cards drawn. The cards not yet drawn after the first screen follow in batches of ten
// while the page is idle, a frame apart (the toolkit's default pause of 50 ms left a list of 100
// cards half drawn for a reload a moment after the launch).
const WINDOW_SCREENS = 41;
const BATCH_PERIOD_MS = 16;

// The browser build's refresh control draws nothing and answers no gesture: there the page
// draws the pull itself; elsewhere the toolkit's own control does.
const DRAWS_OWN_PULL = Platform.OS === 'web';

/** The pull-to-refresh's state: shown until the refresh it started has finished. */
function usePull({ _refresh }: HomeState) {
  const guard = useMountedGuard();
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _refresh();
    } finally {
      if (guard.isMounted()) setRefreshing(false);
    }
  }, [_refresh, guard]);

  const scrollTop = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
  }, []);
  const isAtTop = useCallback(() => scrollTop.current <= 0, []);
  return { refreshing, onRefresh, onScroll, isAtTop };
}

/** The home tab: title bar, then either the permission progress or the scrolling content. */
export function HomeTab({ state }: { state: HomeState }) {
  const { refreshing, onRefresh, onScroll, isAtTop } = usePull(state);
  const cards = useScriptCards(state);

  const { overlayGranted, accessibilityGranted } = state;
  const statusLine = state.listStatus && formatListStatusLine(state.listStatus);
  const { _openPermissionSettingsFromWarning, _showPermissionInfoDialog, _startClicker } = state;
  const header = useMemo(
    () => (
      <HomeListHeader
        overlayGranted={overlayGranted}
        accessibilityGranted={accessibilityGranted}
        statusLine={statusLine}
        onLayout={cards.onHeaderLayout}
        onOpenSettings={() => void _openPermissionSettingsFromWarning()}
        onShowInfo={() => void _showPermissionInfoDialog({ requireAcknowledge: false })}
        onStart={() => void _startClicker()}
      />
    ),
    [
      overlayGranted,
      accessibilityGranted,
      statusLine,
      cards.onHeaderLayout,
      _openPermissionSettingsFromWarning,
      _showPermissionInfoDialog,
      _startClicker,
    ],
  );

  const { listFailure, listLoading, retryList } = state;
  const emptyList = useMemo(
    () =>
      listFailure ? (
        <ListFailure message={listFailure.message} onRetry={() => void retryList()} />
      ) : listLoading ? (
        LIST_LOADING
      ) : (
        EMPTY_LIST
      ),
    [listFailure, listLoading, retryList],
  );
  const listOwner = useMemo(() => <ScriptListOwner scripts={state.scripts} />, [state.scripts]);

  const list = (
    <FlatList
      // A list that was empty is made anew for its first cards: one that only takes them in
      // renders the end of a long list late (its window grows from nothing, batch by batch,
      // and a scroll there does not hurry it).
      key={state.scripts.length === 0 ? 'empty' : 'cards'}
      data={state.scripts}
      keyExtractor={keyOf}
      renderItem={cards.renderItem}
      getItemLayout={cards.getItemLayout}
      initialNumToRender={cards.initialCards}
      windowSize={WINDOW_SCREENS}
      updateCellsBatchingPeriod={BATCH_PERIOD_MS}
      CellRendererComponent={CardCell}
      extraData={cards.extraData}
      ListHeaderComponent={header}
      ListFooterComponent={listOwner}
      ListEmptyComponent={emptyList}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={32}
      refreshControl={
        DRAWS_OWN_PULL ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={palette.accent}
            colors={[palette.accent]}
          />
        )
      }
      accessibilityRole={scrollRole}
      testID="home-scroll"
    />
  );

  return (
    <View style={styles.page}>
      {TITLE_BAR}
      {state.checkingPermissions ? (
        PERMISSION_PROGRESS
      ) : DRAWS_OWN_PULL ? (
        <PullToRefresh refreshing={refreshing} onRefresh={() => void onRefresh()} isAtTop={isAtTop}>
          {list}
        </PullToRefresh>
      ) : (
        list
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  title: { fontSize: 20 },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 14, flexGrow: 1 },
  listLoading: { paddingTop: 48 },
  empty: {
    color: palette.faintWhite,
    fontSize: 14,
    textAlign: 'center',
    paddingTop: 48,
    paddingHorizontal: 16,
  },
});

// Made once: unchanged, they are not drawn again when the list changes.
const TITLE_BAR = <ScreenHeader title="Tapora" size="compact" titleStyle={styles.title} />;
const EMPTY_LIST = <Text style={styles.empty}>暂无记录，点击“开启连点器”开始录制</Text>;
const PERMISSION_PROGRESS = (
  <View style={styles.progress}>
    <ActivityIndicator
      color={palette.accent}
      accessibilityLabel="正在检查权限"
      testID="home-progress"
    />
  </View>
);
const LIST_LOADING = (
  <View style={styles.listLoading}>
    <ActivityIndicator
      color={palette.accent}
      accessibilityLabel="正在加载脚本"
      testID="list-progress"
    />
  </View>
);
