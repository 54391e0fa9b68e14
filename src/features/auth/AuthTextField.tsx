import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import MaterialIcons from '../../ui/materialIcons';
import { spaceToggles } from '../../ui/keyPress';
import { palette } from '../../ui/theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * A single-line field of the login and register pages: an icon in front, a hint, no length
 * limit. The keyboard's action key submits nothing; only the page's button does.
 */
export function AuthTextField({
  value,
  onChangeText,
  hint,
  icon,
  hidden = false,
  trailing,
  testID,
  keyboardType,
}: {
  value: string;
  onChangeText: (text: string) => void;
  hint: string;
  icon: IconName;
  /** Shows the text as bullets. */
  hidden?: boolean;
  trailing?: ReactNode;
  testID?: string;
  keyboardType?: ComponentProps<typeof TextInput>['keyboardType'];
}) {
  return (
    <View style={styles.field}>
      <MaterialIcons
        name={icon}
        size={22}
        color={palette.dimWhite}
        style={styles.icon}
        aria-hidden
      />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={hint}
        placeholderTextColor={palette.faintWhite}
        secureTextEntry={hidden}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        keyboardType={keyboardType}
        multiline={false}
        submitBehavior="blurAndSubmit"
        selectionColor={palette.accent}
        cursorColor={palette.accent}
        style={styles.input}
        testID={testID}
        accessibilityLabel={hint}
      />
      {trailing}
    </View>
  );
}

/**
 * The eye at the end of a password field: crossed out while the text is hidden. For screen
 * readers it is the switch "显示密码", on while the text is shown.
 */
export function PasswordEyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <Pressable
      onPress={onToggle}
      accessibilityRole="switch"
      accessibilityLabel="显示密码"
      accessibilityState={{ checked: !hidden }}
      aria-checked={!hidden}
      style={styles.eye}
      testID="password-eye"
      {...spaceToggles(onToggle)}
    >
      <MaterialIcons
        name={hidden ? 'visibility-off' : 'visibility'}
        size={22}
        color={palette.dimWhite}
        aria-hidden
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 54,
    borderRadius: 12,
    backgroundColor: palette.card,
    paddingHorizontal: 14,
  },
  icon: { marginRight: 10 },
  // A 40-point target inside the field's padding, the eye where it was.
  eye: {
    width: 40,
    height: 40,
    marginRight: -9,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 20,
  },
  input: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 14,
    fontSize: 16,
    color: palette.white,
    outlineWidth: 0,
  },
});
