/*
 * Opens a bottom sheet with a rename and a delete entry for one script and reports which was
 * pressed. `showSheet` supplies a `close` function, which the sheet receives as `onChoose`; a
 * press runs through `choose` to `close`, and its argument becomes the promise's result. Nothing
 * is renamed or deleted here: the caller acts on the result and must allow for undefined, when no
 * entry was chosen.
 */
import { useRef, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/materialIcons';
import type { RouterContext } from '../../navigation/appRouter';
import { showSheet } from '../../ui/modalRoute';
import { ModalTitle } from '../../ui/modalTitle';
import { palette } from '../../ui/theme';

export type ScriptAction = 'rename' | 'delete';

/**
 * One colour serves both icon and text, so the delete entry is marked as a whole. The icon is
 * hidden from screen readers, which hear the label alone.
 */
function Entry({
  icon,
  label,
  color,
  onPress,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={color} aria-hidden />
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The long-press sheet of a script card, titled with the script's name as its card shows it;
 * resolves with the chosen entry once it is gone.
 */
export function showScriptActionSheet(
  context: RouterContext,
  scriptName: string,
): Promise<ScriptAction | undefined> {
  return showSheet<ScriptAction>(context, (close) => (
    <ScriptActionSheet scriptName={scriptName} onChoose={close} />
  ));
}

function ScriptActionSheet({
  scriptName,
  onChoose,
}: {
  scriptName: string;
  onChoose: (action: ScriptAction) => void;
}) {
  const insets = useSafeAreaInsets();
  // The sheet stays visible while it fades out: the first choice is the answer.
  const chosen = useRef(false);
  const choose = (action: ScriptAction) => {
    // A ref changes at once, where state would wait for a redraw: after a tap on rename, a quick
    // tap on delete already finds true here and is dropped. The flag is never reset, so one
    // mounted sheet gives at most one answer.
    if (chosen.current) return;
    chosen.current = true;
    onChoose(action);
  };
  // The bottom inset is added to the fixed 8, keeping the last entry clear of the system's bar: an
  // inset of 34 gives 42, none leaves 8.
  return (
    <View style={[styles.sheet, { paddingBottom: 8 + insets.bottom }]} testID="script-action-sheet">
      <ModalTitle
        style={styles.title}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="script-action-sheet-title"
      >
        {scriptName}
      </ModalTitle>
      <Entry icon="edit" label="修改名称" color={palette.white} onPress={() => choose('rename')} />
      <Entry
        icon="delete"
        label="删除脚本"
        color={palette.errorText}
        onPress={() => choose('delete')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: palette.card,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 8,
  },
  title: {
    color: palette.white,
    fontSize: 16,
    fontWeight: '700',
    paddingHorizontal: 24,
    paddingTop: 12,
    paddingBottom: 8,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 20,
    paddingHorizontal: 24,
    height: 56,
  },
  pressed: { backgroundColor: 'rgba(255,255,255,0.06)' },
  label: { fontSize: 16 },
});
