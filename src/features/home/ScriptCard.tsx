import { memo, useRef, type Ref } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../../ui/materialIcons';
import type { ScriptModel } from '../../models/scriptModel';
import { keyDownProps, type ViewKeyEvent } from '../../ui/keyPress';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { _formatScriptDisplayName, _formatScriptUpdatedAt } from './scriptFormat';
import { cardHintProps, SCRIPT_CARD_HINT } from './scriptListSemantics';

export const SCRIPT_CARD_HEIGHT = 72;
/** Space under each card, between it and the next. */
export const SCRIPT_CARD_GAP = 10;

export interface ScriptCardProps {
  script: ScriptModel;
  isActive: boolean;
  /** Its deletion runs: dimmed, and neither tapped nor pressed long. */
  pending?: boolean;
  onTap: (script: ScriptModel) => void;
  /** Given the script and whether this card is still on screen, asked later. */
  onLongPress: (script: ScriptModel, isCardShown: () => boolean) => void;
  /** The card's view, to give it the focus (the same ref for the same script: not compared). */
  ref?: Ref<View>;
}

/** What a screen reader says of a card: the texts it shows, in their order. */
export function scriptCardLabel(name: string, updatedAt: string, isActive: boolean): string {
  return [name, updatedAt, ...(isActive ? ['上次使用'] : [])].join(' ');
}

const ACTIONS = [
  { name: 'activate' as const },
  { name: 'longpress' as const, label: '修改名称或删除' },
];

/**
 * One script in the home tab's list: its name and last change; the active one is marked. A tap
 * starts it; a long press, the context-menu key or Shift+F10 (and a screen reader's long-press
 * action) opens its action sheet.
 */
function ScriptCardView({
  script,
  isActive,
  pending = false,
  onTap,
  onLongPress,
  ref,
}: ScriptCardProps) {
  const guard = useMountedGuard();
  const name = _formatScriptDisplayName(script.name);
  const updatedAt = '最后编辑: ' + _formatScriptUpdatedAt(script.updatedAt);
  // One gesture, one action: the release of a long press is never also a tap.
  const longPressed = useRef(false);
  const openActions = () => {
    if (!pending) onLongPress(script, () => guard.isMounted());
  };
  const tap = () => {
    if (!pending) onTap(script);
  };
  const onKeyDown = (event: ViewKeyEvent & { shiftKey?: boolean }) => {
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true)) {
      // Not the browser's own menu as well.
      event.preventDefault();
      if (!event.repeat) openActions();
    }
  };
  return (
    <Pressable
      ref={ref}
      onPressIn={() => {
        longPressed.current = false;
      }}
      onPress={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        tap();
      }}
      onLongPress={() => {
        longPressed.current = true;
        openActions();
      }}
      delayLongPress={450}
      {...keyDownProps(onKeyDown)}
      accessibilityRole="button"
      accessibilityLabel={scriptCardLabel(name, updatedAt, isActive)}
      accessibilityHint={SCRIPT_CARD_HINT}
      {...cardHintProps}
      aria-keyshortcuts="Shift+F10 ContextMenu"
      disabled={pending}
      accessibilityState={{ selected: isActive, disabled: pending, busy: pending }}
      aria-disabled={pending}
      aria-busy={pending}
      accessibilityActions={ACTIONS}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'activate') tap();
        else if (event.nativeEvent.actionName === 'longpress') openActions();
      }}
      testID={`script-card-${script.id}`}
      style={({ pressed }) => [
        styles.card,
        isActive && styles.active,
        pressed && styles.pressed,
        pending && styles.pending,
      ]}
    >
      <View style={styles.iconBox}>
        <MaterialIcons name="code" size={24} color={palette.accent} aria-hidden />
      </View>
      <View style={[styles.texts, isActive && styles.textsBesideTag]}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail" testID="script-name">
          {name}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {updatedAt}
        </Text>
      </View>
      {isActive && (
        <View style={styles.tag} testID="active-script-tag">
          <Text style={styles.tagText}>上次使用</Text>
        </View>
      )}
    </Pressable>
  );
}

// A reload hands over new script objects even when nothing changed; a card redraws only when
// what it shows changes. Its actions are given the script it shows, so the list's handlers look
// the current one up by id.
export function sameCard(a: ScriptCardProps, b: ScriptCardProps): boolean {
  return (
    a.script.id === b.script.id &&
    a.script.name === b.script.name &&
    a.script.updatedAt.getTime() === b.script.updatedAt.getTime() &&
    a.isActive === b.isActive &&
    (a.pending ?? false) === (b.pending ?? false) &&
    a.onTap === b.onTap &&
    a.onLongPress === b.onLongPress
  );
}

export const _ScriptCard = memo(ScriptCardView, sameCard);

const styles = StyleSheet.create({
  card: {
    height: SCRIPT_CARD_HEIGHT,
    marginBottom: SCRIPT_CARD_GAP,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.card,
    borderRadius: 16,
    borderWidth: 1.5,
    borderColor: 'transparent',
    paddingHorizontal: 14,
    gap: 12,
  },
  // Only the active card has a tag to clip to its corner; a clip to rounded corners makes every
  // card dearer to draw, so the others go without.
  active: { borderColor: palette.accent, overflow: 'hidden' },
  pressed: { opacity: 0.8 },
  pending: { opacity: 0.45 },
  iconBox: {
    width: 40,
    height: 40,
    borderRadius: 12,
    backgroundColor: 'rgba(233,95,70,0.14)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, justifyContent: 'center' },
  textsBesideTag: { paddingRight: 52 },
  name: { color: palette.white, fontSize: 16, fontWeight: '700' },
  time: { color: palette.faintWhite, fontSize: 12, marginTop: 4 },
  tag: {
    position: 'absolute',
    top: 0,
    right: 0,
    // Small white text: on the accent's darker shade, not the accent.
    backgroundColor: palette.accentDeep,
    borderBottomLeftRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  tagText: { color: palette.white, fontSize: 11, fontWeight: '600' },
});
