import {
  isValidElement,
  memo,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type CellRendererProps,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { ActivityIndicator } from '../../ui/ActivityIndicator';
import type { ScriptModel } from '../../models/scriptModel';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { BigActionButton } from './BigActionButton';
import { _PermissionWarningCard } from './PermissionWarningCard';
import { PullToRefresh } from './PullToRefresh';
import { ListFailure } from './ListFailure';
import { formatListStatusLine } from './scriptFormat';
import {
  cellProps,
  SCRIPT_LIST_TITLE_ID,
  ScriptListOwner,
  scrollRole,
} from './scriptListSemantics';
import {
  _ScriptCard,
  sameCard,
  SCRIPT_CARD_GAP,
  SCRIPT_CARD_HEIGHT,
  type ScriptCardProps,
} from './ScriptCard';
import { useCardFocus } from './useCardFocus';
import type { HomeState } from './useHomeState';

const CARD_PITCH = SCRIPT_CARD_HEIGHT + SCRIPT_CARD_GAP;
// Until the header has been laid out; only the rendering window depends on it.
const HEADER_HEIGHT_GUESS = 160;
// Title bar and bottom bar around the list.
const CHROME_HEIGHT = 120;

const keyOf = (script: ScriptModel) => script.id;

// How much of the list stays rendered, in screen heights around the one shown: enough for every
// card of a long list, so a reload redraws only the cards that changed and a jump to the end
// finds its cards drawn. The cards not yet drawn after the first screen follow in batches of ten
// while the page is idle, a frame apart (the toolkit's default pause of 50 ms left a list of 100
// cards half drawn for a reload a moment after the launch).
const WINDOW_SCREENS = 41;
const BATCH_PERIOD_MS = 16;

/** Two children of a list cell that show the same: the same node, or cards showing the same. */
function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (a === b) return true;
  return (
    isValidElement<ScriptCardProps>(a) &&
    isValidElement<ScriptCardProps>(b) &&
    a.type === _ScriptCard &&
    b.type === _ScriptCard &&
    sameCard(a.props, b.props)
  );
}

function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameChild(a, b);
  return a.length === b.length && a.every((child, i) => sameChild(child, b[i]));
}

/**
 * The list's wrapper of one card. The list renders every cell again whenever its data changes
 * (a reload hands over new script objects); a cell whose card shows the same skips its redraw.
 * Its focus handler is made anew for each render but always reports the same cell.
 */
const CardCell = memo(
  function CardCell({
    item,
    style,
    onFocusCapture,
    onLayout,
    children,
  }: CellRendererProps<ScriptModel>) {
    return (
      // React Native's own types have no focus-capture prop; the list hands it to every cell.
      <View
        style={style}
        onLayout={onLayout}
        {...({ onFocusCapture } as object)}
        {...cellProps(item.id)}
      >
        {children}
      </View>
    );
  },
  // Its place in the list is not drawn by it: the list's own layout handler reads it when called.
  (a, b) =>
    a.cellKey === b.cellKey &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChildren(a.children, b.children),
);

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
  const { refFor, noteActedOn } = useCardFocus(state.scripts);
  const onLongPress = useCallback(
    (script: ScriptModel, isCardShown: () => boolean) => {
      noteActedOn(script.id);
      void _showScriptActions(script, isCardShown);
    },
    [_showScriptActions, noteActedOn],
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
  const { deleting } = state;
  const renderItem: ListRenderItem<ScriptModel> = useCallback(
    ({ item }) => (
      <_ScriptCard
        ref={refFor(item.id)}
        script={item}
        isActive={item.id === activeId}
        pending={deleting.has(item.id)}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    ),
    [activeId, deleting, onTap, onLongPress, refFor],
  );
  const cardsShow = useMemo(() => ({ activeId, deleting }), [activeId, deleting]);

  // Redrawn only when the permission flags or the list's line change, not with every reload.
  const { overlayGranted, accessibilityGranted } = state;
  const statusLine = state.listStatus && formatListStatusLine(state.listStatus);
  const { _openPermissionSettingsFromWarning, _showPermissionInfoDialog, _startClicker } = state;
  const header = useMemo(
    () => (
      <View style={styles.header} onLayout={onHeaderLayout}>
        {!(overlayGranted && accessibilityGranted) && (
          <_PermissionWarningCard
            overlayGranted={overlayGranted}
            accessibilityGranted={accessibilityGranted}
            onOpenSettings={() => void _openPermissionSettingsFromWarning()}
            onShowInfo={() => void _showPermissionInfoDialog({ requireAcknowledge: false })}
          />
        )}
        <BigActionButton
          title="开启连点器"
          subtitle="实现自动点击"
          icon="play-circle-filled"
          color={palette.accent}
          onTap={() => void _startClicker()}
        />
        <Text
          style={styles.sectionTitle}
          accessibilityRole="header"
          nativeID={SCRIPT_LIST_TITLE_ID}
        >
          快捷记录 (长按唤起更多操作)
        </Text>
        {statusLine && (
          <Text style={styles.statusLine} testID="list-status-line">
            {statusLine}
          </Text>
        )}
      </View>
    ),
    [
      overlayGranted,
      accessibilityGranted,
      statusLine,
      onHeaderLayout,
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
      renderItem={renderItem}
      getItemLayout={getItemLayout}
      initialNumToRender={initialCards}
      windowSize={WINDOW_SCREENS}
      updateCellsBatchingPeriod={BATCH_PERIOD_MS}
      CellRendererComponent={CardCell}
      extraData={cardsShow}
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
  header: { gap: 16, paddingBottom: 12 },
  sectionTitle: { color: palette.white, fontSize: 16, fontWeight: '700', marginTop: 8 },
  statusLine: { color: palette.dimWhite, fontSize: 13, marginTop: -10 },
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
