/*
 * Compares the app's activity indicator with the UI kit's by rendering both side by side from the
 * same props. Instead of letting time pass, the drawing test digs the animated values out of the
 * rendered styles, sets both timers by hand to the same point of a turn and compares the native
 * views. A second test compares what the two tell screen readers.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator as KitActivityIndicator, PaperProvider } from 'react-native-paper';

import { ActivityIndicator } from './ActivityIndicator';
import { appTheme } from './theme';

interface AnimatedNode {
  __getValue(): unknown;
  _parent?: AnimatedNode;
  /**
   * Present on a source value but not on an interpolation, hence optional.
   */
  setValue?(value: number): void;
}

type ReactTestInstance = ReturnType<typeof screen.getByTestId>;

const isAnimated = (value: unknown): value is AnimatedNode =>
  typeof (value as AnimatedNode | null)?.__getValue === 'function';

/** The animated values at the source of the styles the views below `root` are given. */
function sourcesOf(root: ReactTestInstance): Set<AnimatedNode> {
  const found = new Set<AnimatedNode>();
  const walk = (value: unknown) => {
    if (isAnimated(value)) {
      let source = value;
      // A style holds interpolations, sometimes of another interpolation, so the climb goes on to
      // the value that can be set.
      while (source._parent) source = source._parent;
      found.add(source);
    } else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  for (const node of root.findAll((n: ReactTestInstance) => n.props.style !== undefined))
    walk(node.props.style);
  return found;
}

/** What each native view below `root` is drawn with. */
function drawn(root: ReactTestInstance): unknown[] {
  return root
    .findAll((node: ReactTestInstance) => typeof node.type === 'string')
    .map((node: ReactTestInstance) => ({
      style: StyleSheet.flatten(node.props.style),
      collapsable: node.props.collapsable,
    }));
}

type Props = { size?: 'small' | 'large' | number; color?: string };

function both(props: Props) {
  return (
    <PaperProvider theme={appTheme}>
      <View testID="kit">
        <KitActivityIndicator {...props} accessibilityLabel="busy" />
      </View>
      <View testID="own">
        <ActivityIndicator {...props} accessibilityLabel="busy" />
      </View>
    </PaperProvider>
  );
}

describe("the app's activity indicator", () => {
  it.each([
    ['small', {}],
    ['large, in a colour of its own', { size: 'large' as const, color: '#E95F46' }],
    ['of a size of its own', { size: 30 }],
  ])('is drawn as the kit draws its own, %s, at every moment of a turn', (_label, props: Props) => {
    const rendered = render(both(props));
    // Each one's timer (its fade stays at 1: shown).
    const timers = ['kit', 'own'].flatMap((id) =>
      [...sourcesOf(screen.getByTestId(id))].filter((source) => source.__getValue() === 0),
    );
    // One timer for each indicator: the set folds together both arcs' angles, which derive from
    // the same value. They have to be collected before the loop below, as the filter finds them by
    // their still being at 0.
    expect(timers).toHaveLength(2);
    const frames = new Set<string>();
    // 81 positions from 0 to 1, both ends included; step 20, for example, sets the timers to 0.25,
    // a quarter of a turn.
    for (let step = 0; step <= 80; step++) {
      act(() => {
        for (const timer of timers) timer.setValue?.(step / 80);
      });
      // Rendering again makes the styles that `drawn` reads come from the timers' new values.
      rendered.rerender(both(props));
      const own = drawn(screen.getByTestId('own'));
      expect(own).toEqual(drawn(screen.getByTestId('kit')));
      // Equal drawings collapse into one entry, so two indicators that both stood still would fail
      // the count below.
      frames.add(JSON.stringify(own));
    }
    // The arcs turn through the whole of it.
    expect(frames.size).toBeGreaterThan(70);
  });

  it('says what it is as the kit does', () => {
    render(both({}));
    // The indicator's own view, the one screen readers find.
    const outer = (id: string) =>
      screen
        .getByTestId(id)
        .findAll(
          (node: ReactTestInstance) => typeof node.type === 'string' && node.props.accessible,
        )[0];
    const a11y = (node: ReactTestInstance) => {
      const { accessible, accessibilityRole, accessibilityState, accessibilityLabel } = node.props;
      return { accessible, accessibilityRole, accessibilityState, accessibilityLabel };
    };
    expect(a11y(outer('own'))).toEqual(a11y(outer('kit')));
    // The comparison alone would also pass if both lacked a role or a label, so these two are
    // pinned.
    expect(a11y(outer('own'))).toMatchObject({
      accessibilityRole: 'progressbar',
      accessibilityLabel: 'busy',
    });
  });
});
