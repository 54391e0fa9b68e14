import { ProfilePage } from '../profile/ProfilePage';

/** The profile tab: the profile page with the home page's refresh. */
export function ProfileTab({ onRefresh }: { onRefresh: () => void }) {
  return <ProfilePage onRefresh={onRefresh} />;
}
