import { View } from 'react-native';

/** The profile tab; empty until the profile page is in place. */
export function ProfileTab(_props: { onRefresh: () => void }) {
  return <View style={{ flex: 1 }} />;
}
