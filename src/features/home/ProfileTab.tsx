import { ProfilePage } from '../profile/ProfilePage';

// The home page follows the session itself (useHomeState); the profile page's callback goes
// with its prop.
const sessionFollowedByHome = () => {};

/** The profile tab. */
export function ProfileTab() {
  return <ProfilePage onRefresh={sessionFollowedByHome} />;
}
