/*
 * Checks that the root holds the app back until the session load has settled, whether it succeeds
 * or fails. One test loads a stored session through the real service, the other passes a loader
 * that rejects. The service's state is shared, so each test ends with a logout.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createAppRoot } from './AppRoot';
import { AuthService } from './services/authService';

const user = {
  id: '7',
  username: 'alice',
  email: null,
  createdAt: '2024-01-01T00:00:00Z',
  updatedAt: '2024-01-01T00:00:00Z',
};

describe('app start-up', () => {
  afterEach(async () => {
    jest.restoreAllMocks();
    await AuthService.logout();
  });

  it('shows the app only after the stored session has loaded', async () => {
    await AsyncStorage.setItem('tapora.prefs.auth_token', 's:token-1');
    await AsyncStorage.setItem('tapora.prefs.auth_user', `s:${JSON.stringify(user)}`);
    const seenAtFirstBuild: boolean[] = [];
    function Probe() {
      // Only the first build counts; a later one could see the session even if the app had been
      // shown too early.
      if (seenAtFirstBuild.length === 0) seenAtFirstBuild.push(AuthService.isLoggedIn);
      return <Text>app shown</Text>;
    }
    const Root = createAppRoot(Probe, () => AuthService.init());
    render(<Root />);
    // The load settles asynchronously, so right after rendering the app must still be absent.
    expect(screen.queryByText('app shown')).toBeNull();
    await screen.findByText('app shown');
    expect(seenAtFirstBuild).toEqual([true]);
  });

  it('starts the app even when the session cannot be loaded', async () => {
    const Root = createAppRoot(
      () => <Text>app shown</Text>,
      () => Promise.reject(new Error('storage unavailable')),
    );
    render(<Root />);
    await waitFor(() => expect(screen.getByText('app shown')).toBeTruthy());
  });
});
