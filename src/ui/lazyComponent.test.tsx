import { render, screen } from '@testing-library/react-native';
import { Suspense, type ReactNode } from 'react';
import { Text } from 'react-native';

import { LazyBoundary, lazyComponent } from './lazyComponent';

function Greeting({ name }: { name: string }) {
  return <Text>hello {name}</Text>;
}

const greetingModule = { Greeting };
type GreetingModule = typeof greetingModule;

// The boundary's own fallback is nothing; an outer one tells whether it waits.
const suspended = (node: ReactNode) => (
  <Suspense fallback={<Text>waiting</Text>}>
    <Text>page</Text>
    <LazyBoundary>{node}</LazyBoundary>
  </Suspense>
);

describe('lazyComponent', () => {
  it('draws a module the bundle holds at once, loading it once', () => {
    const load = jest.fn(() => greetingModule);
    const Lazy = lazyComponent(load, (m: GreetingModule) => m.Greeting);
    expect(load).not.toHaveBeenCalled();
    render(suspended(<Lazy name="a" />));
    expect(screen.getByText('hello a')).toBeTruthy();
    screen.unmount();
    render(suspended(<Lazy name="b" />));
    expect(screen.getByText('hello b')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

// How a fetched module is drawn once it has come (at once, not 300 ms later) is a journey's, in
// e2e/home.e2e.ts: Jest's renderer does not draw what waited for code.
