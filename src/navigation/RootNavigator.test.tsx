import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderRoutes, routeNames, settle } from '../../test/renderApp';
import { DialogCard } from '../ui/DialogCard';
import { showDialog, showSheet } from '../ui/modalRoute';
import { DIALOG_ROUTE, isBehindModal, SHEET_ROUTE } from './RootNavigator';
import { useRouterContext } from './useRouterContext';

function OpenButton({ label, onOpen }: { label: string; onOpen: () => void }) {
  return (
    <Pressable onPress={onOpen}>
      <Text>{label}</Text>
    </Pressable>
  );
}

/** A page that opens a dialog, whose button opens a sheet above it. */
function Page() {
  const context = useRouterContext();
  return (
    <OpenButton
      label="open dialog"
      onOpen={() =>
        void showDialog(context, (close, dialogContext) => (
          <>
            <DialogCard title="对话框" actions={[{ label: '关闭', onPress: () => close() }]} />
            <OpenButton
              label="open sheet"
              onOpen={() =>
                void showSheet(dialogContext, (closeSheet) => (
                  <DialogCard
                    title="面板"
                    actions={[{ label: '收起', onPress: () => closeSheet() }]}
                  />
                ))
              }
            />
          </>
        ))
      }
    />
  );
}

/** What TalkBack is told about each route's content, bottom to top. */
function hiddenFromScreenReader(): boolean[] {
  return screen.getAllByTestId('route-content', { includeHiddenElements: true }).map((node) => {
    const { importantForAccessibility, accessibilityElementsHidden } = node.props;
    expect(accessibilityElementsHidden).toBe(importantForAccessibility === 'no-hide-descendants');
    return importantForAccessibility === 'no-hide-descendants';
  });
}

it('hides every route below the top-most dialog or sheet from screen readers, and gives them back as each closes', async () => {
  renderRoutes({ '/': Page });
  expect(hiddenFromScreenReader()).toEqual([false]);

  fireEvent.press(screen.getByText('open dialog'));
  await settle();
  expect(routeNames()).toEqual(['/', DIALOG_ROUTE]);
  expect(hiddenFromScreenReader()).toEqual([true, false]);

  fireEvent.press(screen.getByText('open sheet'));
  await settle();
  expect(routeNames()).toEqual(['/', DIALOG_ROUTE, SHEET_ROUTE]);
  expect(hiddenFromScreenReader()).toEqual([true, true, false]);

  fireEvent.press(screen.getByText('收起'));
  await settle();
  expect(hiddenFromScreenReader()).toEqual([true, false]);

  fireEvent.press(screen.getByText('关闭'));
  await settle();
  expect(routeNames()).toEqual(['/']);
  expect(hiddenFromScreenReader()).toEqual([false]);
  // The page's controls are reachable again.
  expect(screen.getByText('open dialog')).toBeTruthy();
});

describe('isBehindModal', () => {
  const stack = (...names: string[]) => names.map((name, at) => ({ key: `k${at}`, name }));
  it.each([
    ['a page alone', stack('/'), 'k0', false],
    ['a page under a page', stack('/', '/settings'), 'k0', false],
    ['a page under a dialog', stack('/', DIALOG_ROUTE), 'k0', true],
    ['the top-most dialog', stack('/', DIALOG_ROUTE), 'k1', false],
    ['a page under a page under a sheet', stack('/', '/settings', SHEET_ROUTE), 'k0', true],
    ['a dialog under a sheet', stack('/', DIALOG_ROUTE, SHEET_ROUTE), 'k1', true],
    ['a page pushed above a dialog', stack('/', DIALOG_ROUTE, '/doc'), 'k2', false],
    ['a dialog under a page', stack('/', DIALOG_ROUTE, '/doc'), 'k1', false],
    ['a route no longer in the stack', stack('/', DIALOG_ROUTE), 'gone', false],
  ])('%s', (_case, routes, key, hidden) => {
    expect(isBehindModal(routes, key)).toBe(hidden);
  });
});
