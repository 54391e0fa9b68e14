// Shared set-up of the login and register screen tests: a real navigator with the two pages, a
// small home page that keeps its own state (so a test can tell the same home page from a fresh
// one), the fake transport, and fillers of the two forms.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pageRoutes } from '../src/App';
import { LoginPage } from '../src/features/auth/LoginPage';
import { RegisterPage } from '../src/features/auth/RegisterPage';
import { AppRouter } from '../src/navigation/appRouter';
import { useRouterContext } from '../src/navigation/useRouterContext';
import { AuthService } from '../src/services/authService';
import { installFakeTransport, type FakeTransport } from './fakeTransport';
import { renderRoutes } from './renderApp';

let homeBuilds = 0;

/** A home page with a counter of its own; each new instance gets a new number. */
function FakeHome() {
  const context = useRouterContext();
  const [instance] = useState(() => ++homeBuilds);
  return (
    <View>
      <Text testID="home">home #{instance}</Text>
      <Pressable onPress={() => void AppRouter.openLogin(context, true)}>
        <Text>profile login</Text>
      </Pressable>
    </View>
  );
}

export const authRoutes = { '/': FakeHome, '/login': LoginPage, '/register': RegisterPage };

/** Renders the auth routes starting at `initialRouteName`. */
export function startAt(initialRouteName: '/' | '/login' | '/register') {
  return renderRoutes(authRoutes, { initialRouteName, pageRoutes });
}

/** The text of the home page shown, e.g. "home #1", or null. */
export function homeShown(): string | null {
  const home = screen.queryByTestId('home');
  if (!home) return null;
  const children = home.props.children;
  return Array.isArray(children) ? children.join('') : String(children);
}

export function type(testID: string, text: string) {
  fireEvent.changeText(screen.getByTestId(testID), text);
}

export function tickAgreement() {
  fireEvent.press(screen.getByTestId('agreement-checkbox'));
}

export function fillLogin(account: string, password: string, agree: boolean) {
  type('login-account', account);
  type('login-password', password);
  if (agree) tickAgreement();
}

export interface RegisterForm {
  username: string;
  email?: string;
  password: string;
  /** The password when left out. */
  confirmation?: string;
  agree: boolean;
}

export function fillRegister({
  username,
  email = '',
  password,
  confirmation = password,
  agree,
}: RegisterForm) {
  type('register-username', username);
  type('register-email', email);
  type('register-password', password);
  type('register-confirmation', confirmation);
  if (agree) tickAgreement();
}

/** Fresh storage, nobody logged in, and the fake transport; returns the transport. */
export function setUpAuthTests(): { transport: () => FakeTransport } {
  let transport: FakeTransport | null = null;
  beforeEach(async () => {
    homeBuilds = 0;
    await AsyncStorage.clear();
    await AuthService.logout();
    transport = installFakeTransport();
  });
  afterEach(() => {
    transport?.uninstall();
    transport = null;
  });
  return {
    transport: () => {
      if (!transport) throw new Error('transport not installed');
      return transport;
    },
  };
}
