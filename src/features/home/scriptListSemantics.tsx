// What assistive technology is told of the home list beyond what the cards show: the list
// title is a heading and the cards are the items of a list named by it; each card describes
// its long-press action. On the phone the list is the scrolling view itself (TalkBack says
// "list") and the hint is the card's own. The browser build drops the hint, and its list cannot
// be the scrolling view, which holds the header (the start button, the title) as well: a list
// of its own owns the cards' cells there, and the cards are described by one hidden hint.
import { Platform, StyleSheet, View } from 'react-native';

import type { ScriptModel } from '../../models/scriptModel';

const WEB = Platform.OS === 'web';

/** What a long press on a card does, for a screen reader. */
export const SCRIPT_CARD_HINT = '长按或按 Shift+F10 可修改名称或删除';

export const SCRIPT_LIST_TITLE_ID = 'script-list-title';
const SCRIPT_CARD_HINT_ID = 'script-card-hint';

const cellIdOf = (scriptId: ScriptModel['id']) => `script-item-${scriptId}`;

/** The scrolling view's role: the list itself on the phone. */
export const scrollRole = WEB ? undefined : ('list' as const);

/** A card cell's props: an item of the list that owns it, in the browser. */
export function cellProps(scriptId: ScriptModel['id']): object {
  return WEB ? { role: 'listitem', nativeID: cellIdOf(scriptId) } : {};
}

/** A card's props that say what a long press does, in the browser (the phone has the hint). */
export const cardHintProps: object = WEB ? { 'aria-describedby': SCRIPT_CARD_HINT_ID } : {};

/**
 * In the browser: the list that owns the cells of `scripts` (drawn or not yet), named by the
 * list title, and the hint the cards are described by. Nothing on the phone, or without cards.
 */
export function ScriptListOwner({ scripts }: { scripts: readonly ScriptModel[] }) {
  if (!WEB || scripts.length === 0) return null;
  const owns = scripts.map((script) => cellIdOf(script.id)).join(' ');
  return (
    <>
      <View
        {...({ role: 'list', 'aria-owns': owns } as object)}
        aria-labelledby={SCRIPT_LIST_TITLE_ID}
        testID="script-list"
      />
      {/* The hint as a name, not as text: a search of the page for a text (修改名称) finds the
          controls that show it only. */}
      <View nativeID={SCRIPT_CARD_HINT_ID} aria-label={SCRIPT_CARD_HINT} style={styles.hidden} />
    </>
  );
}

const styles = StyleSheet.create({ hidden: { display: 'none' } });
