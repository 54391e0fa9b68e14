import { useCallback, useMemo, useRef } from 'react';
import { useWindowDimensions, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import type { ScriptModel } from '../../models/scriptModel';
import { _ScriptCard, SCRIPT_CARD_GAP, SCRIPT_CARD_HEIGHT } from './ScriptCard';
import { useCardFocus } from './useCardFocus';
import type { HomeState } from './useHomeState';

const CARD_PITCH = SCRIPT_CARD_HEIGHT + SCRIPT_CARD_GAP;
// Until the header has been laid out; only the rendering window depends on it.
const HEADER_HEIGHT_GUESS = 160;
// Title bar and bottom bar around the list.
const CHROME_HEIGHT = 120;

/**
 * How the home tab's list draws its cards: each card with its mark and its deletion, the
 * handlers it is given (the same for the page's life, so cards need not redraw for them), where
 * each card lies, and how many are drawn first.
 */
export function useScriptCards(state: HomeState) {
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
  // What the cards show beyond the scripts themselves.
  const extraData = useMemo(() => ({ activeId, deleting }), [activeId, deleting]);

  return { renderItem, getItemLayout, initialCards, extraData, onHeaderLayout };
}
