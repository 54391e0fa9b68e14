import type { ComponentProps } from 'react';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from './materialIcons';
import { palette } from './theme';
import { Tooltip } from './Tooltip';

/** A button at the end of the bar: an icon with its name as tooltip and label. */
export interface ScreenHeaderAction {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress: () => void;
  testID?: string;
}

export interface ScreenHeaderProps {
  title: string;
  /** Shows the back arrow at the start of the bar. */
  onBack?: () => void;
  /** The back arrow's name for screen readers; unless told, the UI kit's own English "Back". */
  backLabel?: string;
  backTestID?: string;
  actions?: readonly ScreenHeaderAction[];
  /**
   * `dark`: white on the page colour, the app's own screens. `light`: the theme's text on
   * white, above the web site's documents.
   */
  tone?: 'dark' | 'light';
  /** `center`: the title in the middle of the bar; `start`: after the back arrow. */
  align?: 'center' | 'start';
  /**
   * `compact`: a 56-high bar with a semibold title (tabs and the settings); `regular`: the
   * kit's 64-high bar with its large title (forms and documents).
   */
  size?: 'compact' | 'regular';
  /** Overrides for the title's text (the home tab's larger name). */
  titleStyle?: StyleProp<TextStyle>;
}

/** The title bar at the top of a screen, clear of the status bar. */
export function ScreenHeader({
  title,
  onBack,
  backLabel = 'Back',
  backTestID,
  actions = [],
  tone = 'dark',
  align = 'center',
  size = 'regular',
  titleStyle,
}: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  const dark = tone === 'dark';
  const color = dark ? palette.white : undefined;
  return (
    <Appbar.Header
      mode={align === 'center' ? 'center-aligned' : 'small'}
      statusBarHeight={insets.top}
      style={[dark ? styles.dark : styles.light, size === 'compact' && styles.compact]}
    >
      {onBack && (
        <Appbar.Action
          icon={({ size: iconSize, color: iconColor }) => (
            <MaterialIcons name="arrow-back" size={iconSize} color={iconColor} aria-hidden />
          )}
          color={color}
          onPress={onBack}
          accessibilityLabel={backLabel}
          testID={backTestID}
        />
      )}
      <Appbar.Content
        title={title}
        color={color}
        titleStyle={[size === 'compact' && styles.compactTitle, titleStyle]}
      />
      {actions.map((action) => (
        <Tooltip key={action.label} title={action.label}>
          <Appbar.Action
            icon={({ size: iconSize, color: iconColor }) => (
              <MaterialIcons name={action.icon} size={iconSize} color={iconColor} aria-hidden />
            )}
            color={color}
            accessibilityLabel={action.label}
            onPress={action.onPress}
            testID={action.testID}
          />
        </Tooltip>
      ))}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  dark: { backgroundColor: palette.page },
  light: { backgroundColor: palette.white },
  compact: { height: 56 },
  compactTitle: { fontSize: 18, fontWeight: '600' },
});
