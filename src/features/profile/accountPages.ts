// The profile tab and the pages reached from it (settings, login, register), loaded together the
// first time one of them is shown: they share most of their parts, and the home tab needs none.
export { LoginPage } from '../auth/LoginPage';
export { RegisterPage } from '../auth/RegisterPage';
export { ProfilePage } from './ProfilePage';
export { SettingsPage } from './SettingsPage';
