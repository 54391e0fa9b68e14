/*
 * Draws the shared frame around an auth form: a title bar that stays put above a scrolling column
 * with the icon, the heading and the caller's fields. The form's state and its submitting stay
 * with the page that passes the children; the router context serves only to decide on the back
 * button and to act on it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/materialIcons';
import { AppRouter, RouterContext } from '../../navigation/appRouter';
import { ScreenHeader } from '../../ui/ScreenHeader';
import { palette } from '../../ui/theme';

/** The frame of the login and register pages: title bar, tap icon, heading, the form below. */
export function AuthLayout({
  context,
  title,
  heading,
  children,
  testID,
}: {
  context: RouterContext;
  title: string;
  heading: string;
  children: ReactNode;
  testID?: string;
}) {
  const insets = useSafeAreaInsets();
  // Back is offered only with a page underneath: a stack of home and login has two routes and gets
  // it, login alone has one and does not. A navigator without state yet counts as zero.
  const canGoBack = (context.navigation.getState()?.routes.length ?? 0) > 1;
  return (
    <View style={styles.page} testID={testID}>
      <ScreenHeader
        title={title}
        align="start"
        onBack={canGoBack ? () => void AppRouter.back(context) : undefined}
      />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.column, { paddingBottom: 32 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.hero}>
          <MaterialIcons name="touch-app" size={88} color={palette.accent} aria-hidden />
          <Text style={styles.heading} accessibilityRole="header">
            {heading}
          </Text>
        </View>
        {children}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  scroll: { flex: 1 },
  column: { paddingHorizontal: 24, gap: 16, alignItems: 'stretch' },
  hero: { alignItems: 'center', paddingTop: 24, paddingBottom: 16 },
  heading: { marginTop: 12, fontSize: 30, fontWeight: '700', color: palette.white },
});
