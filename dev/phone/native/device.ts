// The phone being played: a 1080 x 2400 screen at density 2.625 (412 x 915 dp, 420 dpi) on
// Android 14, in Simplified Chinese, dark theme, status bar 24 dp, gesture navigation.
export const DEVICE = {
  widthPx: 1080,
  heightPx: 2400,
  scale: 2.625,
  fontScale: 1,
  densityDpi: 420,
  statusBarDp: 24,
  navigationBarDp: 16,
  sdk: 34,
  release: '14',
  locale: 'zh_CN',
  colorScheme: 'dark' as const,
};

export const widthDp = DEVICE.widthPx / DEVICE.scale;
export const heightDp = DEVICE.heightPx / DEVICE.scale;
