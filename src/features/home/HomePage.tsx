import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/materialIcons';
import { LazyBoundary, lazyComponent } from '../../ui/lazyComponent';
import { palette } from '../../ui/theme';
import { HomeTab } from './HomeTab';
import { useHomeState } from './useHomeState';

/**
 * The position is the tab number: index 0 belongs to the first panel below and index 1 to the
 * second. Reordering needs the same change in the panels, and the `tab-0` and `tab-1` test ids
 * follow it too.
 */
const TABS = [
  { label: '首页', icon: 'home' },
  { label: '我的', icon: 'person' },
] as const;

// The profile tab is drawn (and its code loaded) the first time it is chosen, then kept.
const ProfilePage = lazyComponent(
  () =>
    process.env.EXPO_OS === 'web'
      ? import('../profile/accountPages')
      : // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('../profile/accountPages'),
  (module: typeof import('../profile/accountPages')) => module.ProfilePage,
);

// Made once: the profile follows the session by itself and need not redraw with the home list.
const PROFILE_TAB = (
  <LazyBoundary>
    <ProfilePage />
  </LazyBoundary>
);

export function HomePage() {
  const state = useHomeState();
  const insets = useSafeAreaInsets();
  const [profileShown, setProfileShown] = useState(false);
  if (state.currentTab === 1 && !profileShown) setProfileShown(true);

  return (
    <View style={styles.page} testID="home-page">
      <View style={styles.body}>
        <View style={[styles.tab, state.currentTab !== 0 && styles.hidden]}>
          <HomeTab state={state} />
        </View>
        <View style={[styles.tab, state.currentTab !== 1 && styles.hidden]}>
          {profileShown && PROFILE_TAB}
        </View>
      </View>
      <TabBar
        currentTab={state.currentTab}
        bottomInset={insets.bottom}
        onTabChange={state._handleTabChange}
      />
    </View>
  );
}

/** The bottom bar; drawn again only when the tab or the inset changes, not with the list. */
const TabBar = memo(function TabBar({
  currentTab,
  bottomInset,
  onTabChange,
}: {
  currentTab: number;
  bottomInset: number;
  onTabChange: (index: number) => Promise<void>;
}) {
  return (
    <View style={[styles.bar, { paddingBottom: bottomInset }]} accessibilityRole="tablist">
      {TABS.map((tab, index) => {
        const selected = currentTab === index;
        const color = selected ? palette.accentText : palette.faintWhite;
        return (
          <Pressable
            key={tab.label}
            style={styles.barItem}
            accessibilityRole="tab"
            // The browser build reads the ARIA prop only; TalkBack reads the state.
            accessibilityState={{ selected }}
            aria-selected={selected}
            accessibilityLabel={tab.label}
            testID={`tab-${index}`}
            onPress={() => void onTabChange(index)}
          >
            <MaterialIcons name={tab.icon} size={26} color={color} aria-hidden />
            <Text style={[styles.barLabel, { color }]}>{tab.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
});

/**
 * The two panels lie on top of each other and fill the body; `hidden` takes one out of the layout,
 * so it neither shows nor catches touches.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  body: { flex: 1 },
  tab: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { display: 'none' },
  bar: {
    flexDirection: 'row',
    backgroundColor: palette.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: 'rgba(255,255,255,0.08)',
  },
  barItem: { flex: 1, alignItems: 'center', paddingVertical: 8, gap: 2 },
  barLabel: { fontSize: 12 },
});
