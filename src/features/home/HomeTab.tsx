import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { useState } from 'react';

import { palette } from '../../ui/theme';
import { BigActionButton } from './BigActionButton';
import type { HomePageState } from './homePageState';

/** The home tab: title bar, then either the permission progress or the scrolling content. */
export function HomeTab({ state }: { state: HomePageState }) {
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await state._refresh();
    } finally {
      if (state.mounted) setRefreshing(false);
    }
  };

  return (
    <View style={styles.page}>
      <View style={styles.titleBar}>
        <Text style={styles.title} accessibilityRole="header">
          Tapora
        </Text>
      </View>
      {state.checkingPermissions ? (
        <View style={styles.progress}>
          <ActivityIndicator color={palette.accent} testID="home-progress" />
        </View>
      ) : (
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.content}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              tintColor={palette.accent}
            />
          }
          testID="home-scroll"
        >
          <BigActionButton
            title="开启连点器"
            subtitle="实现自动点击"
            icon="play-circle-filled"
            color={palette.accent}
            onTap={() => void state._startClicker()}
          />
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  titleBar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { color: palette.white, fontSize: 20, fontWeight: '600' },
  progress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 16, flexGrow: 1 },
});
