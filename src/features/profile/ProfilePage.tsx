/*
 * Draws the tab's header, either the logged-in user or an invitation to log in, above one row that
 * leads to the settings. The header is chosen at each render from what useSession returns, so a
 * login, a new name or a logout made on another page shows up here without being passed back. The
 * two handlers that open routes therefore do nothing once their wait ends, and the page may
 * already be gone by then.
 */
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import MaterialIcons from '../../ui/materialIcons';
import type { UserModel } from '../../models/userModel';
import { AppRouter } from '../../navigation/appRouter';
import { AppRoutes } from '../../navigation/routes';
import { useRouterContext } from '../../navigation/useRouterContext';
import { CellItem } from '../../ui/CellItem';
import { SectionCard } from '../../ui/SectionCard';
import { palette } from '../../ui/theme';
import { useSession } from '../../ui/useSession';

/**
 * One CSS string serves both platform branches below. The header style also sets a solid #2C2C3E,
 * which lies beneath the gradient.
 */
const HEADER_GRADIENT = 'linear-gradient(135deg, #3A3A52 0%, #222230 100%)';

// React Native draws gradients through its experimental background image; the browser takes
// the CSS property.
const gradientStyle = (
  Platform.OS === 'web'
    ? { backgroundImage: HEADER_GRADIENT }
    : { experimental_backgroundImage: HEADER_GRADIENT }
) as ViewStyle;

/** The avatar's letter: the name's first character in upper case, "?" for an empty name. */
export function avatarInitial(username: string): string {
  // Spreading splits by code point, so '😀smile' gives '😀', where username[0] would give half of a
  // surrogate pair. An empty name gives an empty array and so undefined.
  const first = [...username][0];
  // Characters without an upper case pass through unchanged: '张' stays '张' and '9' stays '9',
  // while 'é' becomes 'É'.
  return first === undefined ? '?' : first.toUpperCase();
}

/**
 * The "我的" tab: who is logged in, or an invitation to log in, and the way to the settings.
 * It follows the session by itself (and so does the home page).
 */
export function ProfilePage() {
  const context = useRouterContext();
  const insets = useSafeAreaInsets();
  const session = useSession();

  // The `true` reaches the login route as returnToPrevious, so that finishing the login comes back
  // to this page.
  const _goLogin = async () => {
    await AppRouter.openLogin(context, true);
  };

  // The settings close with true after a logout or an account deletion and with undefined after a
  // plain back. The result is dropped, since the session already tells the header what to show.
  const _openSettings = async () => {
    await AppRouter.push<boolean>(context, AppRoutes.settings);
  };

  // The whole header is one button. Its label joins both texts into a single announcement, and the
  // icons are hidden from accessibility because they add nothing to it.
  const _buildGuestHeader = () => (
    <Pressable
      onPress={() => void _goLogin()}
      accessibilityRole="button"
      accessibilityLabel="点击登录 / 注册，登录后可同步数据、享受更多功能"
      style={[styles.header, gradientStyle]}
      testID="profile-guest-header"
    >
      <View style={[styles.avatar, styles.guestAvatar]}>
        <MaterialIcons name="person-outline" size={34} color="rgba(255,255,255,0.6)" aria-hidden />
      </View>
      <View style={styles.textColumn}>
        <Text style={styles.name}>点击登录 / 注册</Text>
        <Text style={styles.hint}>登录后可同步数据、享受更多功能</Text>
      </View>
      <MaterialIcons name="chevron-right" size={26} color="rgba(255,255,255,0.45)" aria-hidden />
    </Pressable>
  );

  // Not pressable, unlike the guest header. The name stays on one line and is cut at its end, so
  // its length does not change the header's height.
  const _buildLoggedInHeader = (user: UserModel) => (
    <View style={[styles.header, gradientStyle]} testID="profile-user-header">
      <View style={[styles.avatar, styles.userAvatar]}>
        <Text style={styles.initial} testID="profile-avatar-initial">
          {avatarInitial(user.username)}
        </Text>
      </View>
      <View style={styles.textColumn}>
        {/* The tab's heading: who it is about. */}
        <Text
          style={styles.name}
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          testID="profile-username"
        >
          {user.username}
        </Text>
      </View>
      <MaterialIcons name="chevron-right" size={26} color="rgba(255,255,255,0.45)" aria-hidden />
    </View>
  );

  // A stored token can exist without a user. Asking for both gives that case the guest header, and
  // _buildLoggedInHeader always gets a real user.
  const user = session.currentUser;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top }]}
      testID="profile-page"
    >
      {session.isLoggedIn && user ? _buildLoggedInHeader(user) : _buildGuestHeader()}
      <View style={styles.cardArea}>
        <SectionCard>
          <CellItem icon="settings" label="设置" onPress={() => void _openSettings()} />
        </SectionCard>
      </View>
    </ScrollView>
  );
}

/**
 * In textColumn, flex: 1 with minWidth: 0 lets the column become narrower than its text, so a long
 * name is shortened instead of pushing the chevron out. The avatar's radius of 32 is half its side
 * of 64, which makes it a circle.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.page },
  content: { paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingTop: 28,
    paddingBottom: 32,
    backgroundColor: '#2C2C3E',
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  avatar: {
    width: 64,
    height: 64,
    borderRadius: 32,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guestAvatar: { backgroundColor: 'rgba(255,255,255,0.1)' },
  userAvatar: { backgroundColor: palette.accent },
  initial: { color: palette.white, fontSize: 28, fontWeight: '700' },
  textColumn: { flex: 1, gap: 6, minWidth: 0 },
  name: { color: palette.white, fontSize: 20, fontWeight: '700' },
  hint: { color: palette.faintWhite, fontSize: 13 },
  cardArea: { paddingHorizontal: 16, paddingTop: 20 },
});
