// The Material Icons the app draws, and nothing more: the icon font's whole glyph map (over 2,000
// names, some 55 KB) would be part of every bundle for the few dozen glyphs used here. The font
// is the same one (same family name, same file), so what is drawn does not change. A name the
// app asks for must be in the list: the component's type takes these names only.

import createIconSet from '@expo/vector-icons/createIconSet';

// Code points as in the icon font's glyph map (checked against it by materialIcons.test.ts).
const glyphMap = {
  'arrow-back': 58820,
  'arrow-drop-down': 58821,
  'arrow-upward': 58840,
  cancel: 58825,
  check: 58826,
  'check-box': 59444,
  'check-box-outline-blank': 59445,
  'chevron-left': 58827,
  'chevron-right': 58828,
  close: 58829,
  code: 59503,
  delete: 59506,
  description: 59507,
  edit: 58313,
  email: 57534,
  'expand-less': 58830,
  'expand-more': 58831,
  'first-page': 58844,
  'help-outline': 59645,
  'highlight-off': 59528,
  home: 59530,
  'indeterminate-check-box': 59657,
  'info-outline': 59535,
  'last-page': 58845,
  lock: 59543,
  'menu-book': 59929,
  'more-horiz': 58835,
  'more-vert': 58836,
  'open-in-new': 59550,
  person: 59389,
  'person-outline': 59391,
  'person-remove': 61286,
  'play-circle-filled': 57400,
  'priority-high': 58949,
  'privacy-tip': 61660,
  refresh: 58837,
  remove: 57691,
  search: 59574,
  settings: 59576,
  'system-update': 58922,
  'touch-app': 59667,
  visibility: 59636,
  'visibility-off': 59637,
  'wifi-off': 58952,
} as const;

export type MaterialIconName = keyof typeof glyphMap;

const MaterialIcons = createIconSet<MaterialIconName, 'material'>(
  glyphMap,
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export default MaterialIcons;
