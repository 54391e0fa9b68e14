import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The app's own colours; the screens paint most surfaces with these. */
export const palette = Object.freeze({
  page: '#181824',
  card: '#2A2A3C',
  accent: '#E95F46',
  white: '#FFFFFF',
  dimWhite: 'rgba(255,255,255,0.7)',
  // The dimmest text: 4.7:1 on the card colour, 5.3:1 on the page colour.
  faintWhite: 'rgba(255,255,255,0.5)',
  /**
   * The accent for text and thin marks on the card and page colours (5.3:1 on the card): the
   * accent itself gives small text only 4.1:1 there. Surfaces keep the accent.
   */
  accentText: '#F27D67',
  /**
   * The accent, 18 % darker, behind small white text (4.8:1; white on the accent itself is
   * 3.4:1, enough for large text only). Kept to small labels on accent surfaces; the surfaces
   * themselves keep the accent.
   */
  accentDeep: '#BF4E39',
  /** Background of error messages, under white text (4.98:1). */
  error: '#D32F2F',
  /** Error texts on the card and page colours (4.8:1 on the card). */
  errorText: '#FF6161',
  /** Links on white (4.6:1). */
  link: '#1976D2',
  scrim: 'rgba(0,0,0,0.54)',
});

// Material 3 light scheme generated from the seed colour blue (#2196F3).
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#0061A4',
    onPrimary: '#FFFFFF',
    primaryContainer: '#D1E4FF',
    onPrimaryContainer: '#001D36',
    secondary: '#535F70',
    onSecondary: '#FFFFFF',
    secondaryContainer: '#D7E3F7',
    onSecondaryContainer: '#101C2B',
    tertiary: '#6B5778',
    onTertiary: '#FFFFFF',
    tertiaryContainer: '#F2DAFF',
    onTertiaryContainer: '#251431',
    error: '#BA1A1A',
    onError: '#FFFFFF',
    errorContainer: '#FFDAD6',
    onErrorContainer: '#410002',
    background: '#FDFCFF',
    onBackground: '#1A1C1E',
    surface: '#FDFCFF',
    onSurface: '#1A1C1E',
    surfaceVariant: '#DFE2EB',
    onSurfaceVariant: '#43474E',
    outline: '#73777F',
    outlineVariant: '#C3C7CF',
    inverseSurface: '#2F3033',
    inverseOnSurface: '#F1F0F4',
    inversePrimary: '#9ECAFF',
  },
};
