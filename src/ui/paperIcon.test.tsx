/*
 * Renders the UI kit's components under the app's theme and icon settings and reads back which
 * glyphs came out. Drawn texts are filtered by font family, each glyph's character is turned back
 * into its Material Icons name, and the resulting list is compared with the one icon expected. The
 * name table is also checked by itself, against the glyph map and with a few sample names.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Appbar, Checkbox, List, PaperProvider, Snackbar } from 'react-native-paper';

import MaterialIcons from './materialIcons';
import { paperIconName, paperIconNames, paperSettings } from './paperIcon';
import { appTheme } from './theme';

// The app's bundler resolves the UI kit's icon module to ./paperIcon (metro.config.js); the
// same here, so the kit's own icons (check boxes, arrows) are drawn as in the app.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => jest.requireActual('./paperIcon'));

type ReactTestInstance = ReturnType<typeof screen.UNSAFE_getByType>;

const glyphs = MaterialIcons.glyphMap as Record<string, number>;

/** The Material Icons name of the glyph a rendered icon text shows. */
function glyphNameOf(text: string): string | undefined {
  // The map's values are code points, so the character's own leads back to its name: 59444 gives
  // 'check-box'. One the map does not hold gives undefined.
  const code = text.codePointAt(0);
  return Object.keys(glyphs).find((name) => glyphs[name] === code);
}

/** The glyph texts drawn, each with the font it is drawn in. */
function drawnIcons(): { font: string; glyph: string }[] {
  // Host nodes have the string 'Text' as their type, so the components wrapping them are not
  // counted as further icons.
  return screen.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'Text').flatMap(
    (node: ReactTestInstance) => {
      const font = StyleSheet.flatten(node.props.style)?.fontFamily;
      // Any family that starts with 'material' stays in, even one that is not the app's, so that a
      // wrong icon font is noticed.
      if (typeof font !== 'string' || !font.startsWith('material')) return [];
      const children: unknown[] = [].concat(node.props.children);
      return [{ font, glyph: children.join('') }];
    },
  );
}

function drawnIconNames(): (string | undefined)[] {
  // For a font other than 'material' the family name stands in for the icon name, and a failed
  // comparison then shows it.
  return drawnIcons().map(({ font, glyph }) => (font === 'material' ? glyphNameOf(glyph) : font));
}

describe('paperIconName', () => {
  it('maps every name of the table to a Material Icons glyph', () => {
    const missing = Object.entries(paperIconNames).filter(([, to]) => glyphs[to] === undefined);
    expect(missing).toEqual([]);
  });

  // The last row, 'settings', is not in the table and so comes back unchanged.
  it.each([
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['arrow-left', 'arrow-back'],
    ['eye-off', 'visibility-off'],
    ['settings', 'settings'],
  ])('%s is drawn as %s', (from, to) => {
    expect(paperIconName(from)).toBe(to);
  });
});

describe('the UI kit under the app settings', () => {
  function renderKit(node: React.ReactNode) {
    return render(
      <PaperProvider theme={appTheme} settings={paperSettings}>
        {node}
      </PaperProvider>,
    );
  }

  it.each([
    ['a checked Android check box', <Checkbox.Android key="a" status="checked" />, 'check-box'],
    [
      'an empty Android check box',
      <Checkbox.Android key="b" status="unchecked" />,
      'check-box-outline-blank',
    ],
    [
      'an indeterminate Android check box',
      <Checkbox.Android key="c" status="indeterminate" />,
      'indeterminate-check-box',
    ],
    ['a checked iOS check box', <Checkbox.IOS key="d" status="checked" />, 'check'],
    [
      'a closed accordion',
      <List.Accordion key="e" title="A">
        <List.Item title="B" />
      </List.Accordion>,
      'expand-more',
    ],
    [
      'an app bar action by name',
      <Appbar.Action key="f" icon="eye" onPress={() => {}} />,
      'visibility',
    ],
  ])('draws %s with Material Icons', (_label, node, expected) => {
    renderKit(node);
    // Comparing the whole list also fails when a second icon is drawn, or none.
    expect(drawnIconNames()).toEqual([expected]);
  });

  it("draws the snack's close button with Material Icons", () => {
    renderKit(
      <Snackbar visible onDismiss={() => {}} onIconPress={() => {}}>
        text
      </Snackbar>,
    );
    expect(drawnIconNames()).toEqual(['close']);
  });
});
