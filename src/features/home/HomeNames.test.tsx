/*
 * Renders the home page and reads the accessibility props and text style that the start button,
 * the two tabs and the "立即开启" button end up with.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { describeHome, renderHome, setUpHome } from '../../../test/homeHarness';
import { palette } from '../../ui/theme';

jest.mock('../../services/scriptApi', () => jest.requireActual('../../../test/fakeScriptApi'));

setUpHome();

describeHome('what a screen reader is told on the home tab', () => {
  it('names the start button with both its texts', async () => {
    await renderHome();
    // Title and subtitle, joined by one space.
    expect(screen.getByTestId('big-action-button').props.accessibilityLabel).toBe(
      '开启连点器 实现自动点击',
    );
  });

  it('names the tabs with their selection', async () => {
    await renderHome();
    // A function, so each call, and each retry of `waitFor`, reads the tabs as they are drawn at
    // that moment. Every row holds role, label and state, which makes `tabs()[1][2]` the state of
    // the second tab.
    const tabs = () =>
      [0, 1].map((i) => {
        const tab = screen.getByTestId(`tab-${i}`);
        return [
          tab.props.accessibilityRole,
          tab.props.accessibilityLabel,
          tab.props.accessibilityState,
        ];
      });
    expect(tabs()).toEqual([
      ['tab', '首页', { selected: true }],
      ['tab', '我的', { selected: false }],
    ]);
    fireEvent.press(screen.getByTestId('tab-1'));
    await waitFor(() => expect(tabs()[1][2]).toEqual({ selected: true }));
    expect(tabs()[0][2]).toEqual({ selected: false });
  });

  it('draws the filled "立即开启" as large bold text', async () => {
    await renderHome();
    // The style may be a nested array; flattening gives the values that win.
    const style = StyleSheet.flatten(screen.getByText('立即开启').props.style);
    expect(style.fontSize).toBeGreaterThanOrEqual(18.66);
    expect(style.fontWeight).toBe('700');
    expect(style.color).toBe(palette.white);
  });
});
