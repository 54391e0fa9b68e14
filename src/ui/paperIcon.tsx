// The UI kit draws its own icons (check boxes, back arrows, the snack's close button...) with
// Material Design Community names. The app ships one icon font, Material Icons, so those names
// are drawn with their Material Icons counterparts instead.

import type { ComponentProps } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import MaterialIcons from './materialIcons';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** The UI kit's own icon names and the Material Icons glyph drawn for each. */
export const paperIconNames: Readonly<Record<string, MaterialIconName>> = {
  'arrow-left': 'arrow-back',
  'arrow-up': 'arrow-upward',
  check: 'check',
  'checkbox-blank-outline': 'check-box-outline-blank',
  'checkbox-marked': 'check-box',
  'chevron-down': 'expand-more',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'chevron-up': 'expand-less',
  close: 'close',
  'close-circle': 'cancel',
  'close-circle-outline': 'highlight-off',
  'dots-horizontal': 'more-horiz',
  'dots-vertical': 'more-vert',
  eye: 'visibility',
  'eye-off': 'visibility-off',
  magnify: 'search',
  'menu-down': 'arrow-drop-down',
  minus: 'remove',
  'minus-box': 'indeterminate-check-box',
  'page-first': 'first-page',
  'page-last': 'last-page',
};

/** The Material Icons name for a name the UI kit asks for; other names are taken as they are. */
export function paperIconName(name: string): MaterialIconName {
  return paperIconNames[name] ?? (name as MaterialIconName);
}

export interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** The UI kit's icon, drawn from Material Icons; decorative, so hidden from screen readers. */
export function PaperIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
  style,
}: PaperIconProps) {
  return (
    <MaterialIcons
      name={paperIconName(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      style={[
        { lineHeight: size, backgroundColor: 'transparent' },
        direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : null,
        style,
      ]}
    />
  );
}

/** For the UI kit's provider: `settings={paperSettings}`. */
export const paperSettings = { icon: PaperIcon };

export default PaperIcon;
