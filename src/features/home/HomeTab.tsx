import { useCallback, useRef, useState } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { ScriptModel } from '../../models/scriptModel';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { BigActionButton } from './BigActionButton';
import { _PermissionWarningCard } from './PermissionWarningCard';
import { PullToRefresh } from './PullToRefresh';
import { _ScriptCard, SCRIPT_CARD_GAP, SCRIPT_CARD_HEIGHT } from './ScriptCard';
import type { HomeState } from './useHomeState';

const CARD_PITCH = SCRIPT_CARD_HEIGHT + SCRIPT_CARD_GAP;
// Until the header has been laid out; only the rendering window depends on it.
const HEADER_HEIGHT_GUESS = 160;
// Title bar and bottom bar around the list.
const CHROME_HEIGHT = 120;

const keyOf = (script: ScriptModel) => script.id;

// The browser build's refresh control draws nothing and answers no gesture: there the page
// draws the pull itself; elsewhere the toolkit's own control does.
const DRAWS_OWN_PULL = Platform.OS === 'web';

/** The home tab: title bar, then either the permission progress or the scrolling content. */
export function HomeTab({ state }: { state: HomeState }) {
  const guard = useMountedGuard();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await state._refresh();
    } finally {
      if (guard.isMounted()) setRefreshing(false);
    }
  };

  const scrollTop = useRef(0);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    scrollTop.current = event.nativeEvent.contentOffset.y;
  }, []);
  const isAtTop = useCallback(() => scrollTop.current <= 0, []);

  // The operations stay the same for the page's life, so the cards need not redraw for them.
  const { _onScriptTap, _showScriptActions } = state;
  const onTap = useCallback((script: ScriptModel) => void _onScriptTap(script), [_onScriptTap]);
  const onLongPress = useCallback(
    (script: ScriptModel, isCardShown: () => boolean) =>
      void _showScriptActions(script, isCardShown),
    [_showScriptActions],
  );

  // Cards have a fixed height, so the list knows where each one is without measuring it: the
  // whole list can be scrolled at once, and a jump renders its target directly.
  const headerHeight = useRef(HEADER_HEIGHT_GUESS);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    headerHeight.current = event.nativeEvent.layout.height;
  }, []);
  const getItemLayout = useCallback(
    (_data: ArrayLike<ScriptModel> | null | undefined, index: number) => ({
      length: CARD_PITCH,
      offset: headerHeight.current + index * CARD_PITCH,
      index,
    }),
    [],
  );

  // The first render draws the cards that fit on the screen; the rest follow as it scrolls.
  const { height: windowHeight } = useWindowDimensions();
  const initialCards = Math.max(
    4,
    Math.ceil((windowHeight - CHROME_HEIGHT - HEADER_HEIGHT_GUESS) / CARD_PITCH) + 1,
  );

  const activeId = state.activeScript?.id ?? null;
  const renderItem: ListRenderItem<ScriptModel> = useCallback(
    ({ item }) => (
      <_ScriptCard
        script={item}
        isActive={item.id === activeId}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    ),
    [activeId, onTap, onLongPress],
  );

  const bothGranted = state.overlayGranted && state.accessibilityGranted;
  const header = (
    <View style={styles.header} onLayout={onHeaderLayout}>
      {!bothGranted && (
        <_PermissionWarningCard
          overlayGranted={state.overlayGranted}
          accessibilityGranted={state.accessibilityGranted}
          onOpenSettings={() => void state._openPermissionSettingsFromWarning()}
          onShowInfo={() => void state._showPermissionInfoDialog({ requireAcknowledge: false })}
        />
      )}
      <BigActionButton
        title="开启连点器"
        subtitle="实现自动点击"
        icon="play-circle-filled"
        color={palette.accent}
        onTap={() => void state._startClicker()}
      />
      <Text style={styles.sectionTitle}>快捷记录 (长按唤起更多操作)</Text>
    </View>
  );

  const list = (
    <FlatList
      data={state.scripts}
      keyExtractor={keyOf}
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={initialCards}
      windowSize={7}
      extraData={activeId}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>暂无记录，点击“开启连点器”开始录制</Text>}
      style={styles.scroll}
      contentContainerStyle={styles.content}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={32}
      refreshControl={
        DRAWS_OWN_PULL ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            tintColor={palette.accent}
            colors={[palette.accent]}
          />
        )
      }
      testID="home-scroll"
    />
  );

  return (
    <View style={styles.page}>
      <ScreenHeader title="Tapora" size="compact" titleStyle={styles.title} />
      {state.checkingPermissions ? (
        <View style={styles.progress}>
          <ActivityIndicator
            color={palette.accent}
            accessibilityLabel="正在检查权限"
            testID="home-progress"
          />
        </View>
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
  header: { gap: 16, paddingBottom: 12 },
  sectionTitle: { color: palette.white, fontSize: 16, fontWeight: '700', marginTop: 8 },
  empty: {
    color: palette.faintWhite,
    fontSize: 14,
    textAlign: 'center',
    paddingTop: 48,
    paddingHorizontal: 16,
  },
});
