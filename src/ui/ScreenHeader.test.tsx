/*
 * Renders the screen header inside the safe area and theme providers it reads from, then checks it
 * from the outside: by roles and labels, by presses, and by the styles that reach the rendered
 * views. The layout cases find the bar's height by climbing from a known view through its parents,
 * so they depend on how the kit nests its bar and on its test ids.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreenHeader, type ScreenHeaderProps } from './ScreenHeader';
import { appTheme, palette } from './theme';

/**
 * Fixed metrics give the provider its insets at once, with no native measurement to wait for.
 * `top` plays the height of the status bar.
 */
function renderHeader(props: ScreenHeaderProps, top = 24) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 412, height: 860 },
        insets: { top, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider theme={appTheme}>
        <ScreenHeader {...props} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

type _Node = { props: { style?: unknown }; parent: _Node | null };

/**
 * Flattening an absent style gives undefined; the empty object lets callers read a field
 * regardless.
 */
const flat = (style: unknown): ViewStyle & TextStyle =>
  StyleSheet.flatten(style as StyleProp<ViewStyle & TextStyle>) ?? {};

// The kit's bar puts its height on a surface around the row that carries the test id.
function _heightAbove(node: _Node): number | undefined {
  // The search begins at the node itself and the nearest numeric height wins; a height given as a
  // string is passed over.
  for (let at: _Node | null = node; at; at = at.parent) {
    const height = flat(at.props.style).height;
    if (typeof height === 'number') return height;
  }
  return undefined;
}

describe('ScreenHeader', () => {
  it('shows the title as a header, with no back arrow unless asked for', () => {
    renderHeader({ title: 'Tapora' });
    expect(screen.getByRole('header', { name: 'Tapora' })).toBeTruthy();
    expect(screen.queryByLabelText('Back')).toBeNull();
  });

  it('names the back arrow "Back" unless told, with its icon hidden from screen readers', () => {
    renderHeader({ title: '设置', onBack: jest.fn() });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(screen.queryByRole('img')).toBeNull();
    // The missing image role would also hold if no icon were drawn at all, so this makes sure that
    // a hidden one is there.
    const icons = back.findAll(
      (node: { props: Record<string, unknown> }) => node.props['aria-hidden'] === true,
      { deep: true },
    );
    expect(icons.length).toBeGreaterThan(0);
  });

  it('calls onBack from the back arrow, under its own name and test id', () => {
    const onBack = jest.fn();
    renderHeader({ title: '设置', onBack, backLabel: '返回', backTestID: 'settings-back' });
    fireEvent.press(screen.getByLabelText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('settings-back')).toBeTruthy();
  });

  it('names each action by its label and calls it', () => {
    const onPress = jest.fn();
    renderHeader({ title: '用户协议', actions: [{ icon: 'refresh', label: '刷新', onPress }] });
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('wraps an action in nothing a screen reader or the keyboard stops at (its tooltip)', () => {
    renderHeader({ title: 't', actions: [{ icon: 'refresh', label: '刷新', onPress: jest.fn() }] });
    const action = screen.getByRole('button', { name: '刷新' });
    const stops: string[] = [];
    // The climb starts above the button, which is itself a rightful stop.
    for (let at = action.parent; at; at = at.parent) {
      // Only native views have a string type; a component's props may never reach the screen.
      if (typeof at.type !== 'string') continue;
      if (at.props.accessible === true || at.props.focusable === true) stops.push(at.type);
    }
    // Comparing the list rather than its length makes a failure name the views that got in the
    // way.
    expect(stops).toEqual([]);
  });

  // A case without a colour expects the page colour, the background of the default dark tone.
  it.each<[string, ScreenHeaderProps, { height: number; fontSize: number; color?: string }]>([
    ['compact dark bar', { title: 't', size: 'compact' }, { height: 56, fontSize: 18 }],
    ['regular bar', { title: 't' }, { height: 64, fontSize: 22 }],
    ['light bar', { title: 't', tone: 'light' }, { height: 64, fontSize: 22, color: '#FFFFFF' }],
  ])('%s: height below the status bar and title size', (_case, props, expected) => {
    renderHeader(props, 24);
    const title = screen.getByRole('header', { name: 't' });
    expect(flat(title.props.style).fontSize).toBe(expected.fontSize);
    // The outer layer pads the status bar; the bar keeps its own height below it.
    const outer = screen.getByTestId('appbar-header-root-layer', { includeHiddenElements: true });
    expect(flat(outer.props.style).paddingTop).toBe(24);
    const bar = flat(screen.getByTestId('appbar-header').props.style);
    // The 24 of status bar padding must not count towards the bar: the compact one is 56 here, not
    // 80.
    expect(_heightAbove(screen.getByTestId('appbar-header'))).toBe(expected.height);
    expect(bar.backgroundColor).toBe(expected.color ?? palette.page);
  });
});
