/*
 * Renders the snack host once and sends two messages in a row, checking that each appears inside
 * the same live region.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { showSnack, SnackHost } from './snackHost';
import { appTheme } from './theme';

describe('SnackHost', () => {
  it('announces each message through one live region that outlives the messages', async () => {
    render(
      <PaperProvider theme={appTheme}>
        <SnackHost />
      </PaperProvider>,
    );
    const region = screen.getByTestId('snack-live-region');
    expect(region.props).toMatchObject({
      role: 'status',
      'aria-live': 'polite',
      accessibilityLiveRegion: 'polite',
    });
    for (const text of ['已保存', '删除失败: 无法连接到服务器']) {
      act(() => showSnack(text));
      // Compared by identity: a region mounted anew with a message would fail here even if its
      // props were equal.
      expect(screen.getByTestId('snack-live-region')).toBe(region);
      expect(within(region).getByText(text)).toBeTruthy();
    }
  });
});
