import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ScriptModel } from '../../models/scriptModel';
import { palette } from '../../ui/theme';
import { useMountedGuard } from '../../ui/useMountedGuard';
import { _formatScriptDisplayName, _formatScriptUpdatedAt } from './scriptFormat';

export const SCRIPT_CARD_HEIGHT = 72;
/** Space under each card, between it and the next. */
export const SCRIPT_CARD_GAP = 10;

export interface ScriptCardProps {
  script: ScriptModel;
  isActive: boolean;
  onTap: (script: ScriptModel) => void;
  /** Given the script and whether this card is still on screen, asked later. */
  onLongPress: (script: ScriptModel, isCardShown: () => boolean) => void;
}

/** One script in the home tab's list: its name and last change; the active one is marked. */
function ScriptCardView({ script, isActive, onTap, onLongPress }: ScriptCardProps) {
  const guard = useMountedGuard();
  const name = _formatScriptDisplayName(script.name);
  return (
    <Pressable
      onPress={() => onTap(script)}
      onLongPress={() => onLongPress(script, () => guard.isMounted())}
      delayLongPress={450}
      accessibilityRole="button"
      accessibilityLabel={name}
      accessibilityState={{ selected: isActive }}
      testID={`script-card-${script.id}`}
      style={({ pressed }) => [styles.card, isActive && styles.active, pressed && styles.pressed]}
    >
      <View style={styles.iconBox}>
        <MaterialIcons name="code" size={24} color={palette.accent} />
      </View>
      <View style={[styles.texts, isActive && styles.textsBesideTag]}>
        <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.time} numberOfLines={1}>
          {'最后编辑: ' + _formatScriptUpdatedAt(script.updatedAt)}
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
function sameCard(a: ScriptCardProps, b: ScriptCardProps): boolean {
  return (
    a.script.id === b.script.id &&
    a.script.name === b.script.name &&
    a.script.updatedAt.getTime() === b.script.updatedAt.getTime() &&
    a.isActive === b.isActive &&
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
    overflow: 'hidden',
  },
  active: { borderColor: palette.accent },
  pressed: { opacity: 0.8 },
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
    backgroundColor: palette.accent,
    borderBottomLeftRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  tagText: { color: palette.white, fontSize: 11, fontWeight: '600' },
});
