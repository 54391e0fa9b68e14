import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import MaterialIcons from '../../ui/materialIcons';
import { palette } from '../../ui/theme';

export interface BigActionButtonProps {
  title: string;
  subtitle: string;
  /**
   * Taken from the icon component's own prop type, so a name the set does not know fails type
   * checking instead of drawing nothing useful.
   */
  icon: ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Background of the whole tile; icon and texts are drawn in white on it.
   */
  color: string;
  onTap: () => void;
}

/** A full-width rounded tile: icon box, bold title, smaller subtitle. */
export function BigActionButton({ title, subtitle, icon, color, onTap }: BigActionButtonProps) {
  return (
    <Pressable
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={`${title} ${subtitle}`}
      testID="big-action-button"
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: color, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <View style={styles.iconBox}>
        <MaterialIcons name={icon} size={34} color={palette.white} aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.subtitleBackdrop}>
          <Text style={styles.subtitle} numberOfLines={2} ellipsizeMode="tail">
            {subtitle}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 22,
    gap: 16,
  },
  iconBox: {
    width: 56,
    height: 56,
    borderRadius: 16,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { color: palette.white, fontSize: 20, fontWeight: '700' },
  // White on the accent passes as large text only: the title is; the smaller subtitle sits on
  // the accent's darker shade.
  subtitleBackdrop: {
    alignSelf: 'flex-start',
    marginTop: 4,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 1,
    backgroundColor: palette.accentDeep,
  },
  subtitle: { color: palette.white, fontSize: 14 },
});
