/*
 * Puts the dialog and the sheet through the same tests, on a page holding one button that opens
 * the modal. Each test starts with `open`, which mounts that page, presses the button and checks
 * that the modal is up; the test then inspects or presses the dimmed background by its test id.
 * Outcomes collect in the shared `answers`: nothing is added while the modal is open, undefined
 * when it is dismissed, the result when it is answered.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderRoutes, routeNames, settle } from '../../test/renderApp';
import { useRouterContext } from '../navigation/useRouterContext';
import { DialogCard } from './DialogCard';
import { showDialog, showSheet, type ModalOptions } from './modalRoute';

let answers: unknown[] = [];

function Opener({ kind, options }: { kind: 'dialog' | 'sheet'; options: ModalOptions }) {
  const context = useRouterContext();
  const show = kind === 'dialog' ? showDialog : showSheet;
  return (
    <Pressable
      onPress={() =>
        void (async () => {
          answers.push(
            await show<string>(
              context,
              (close) => (
                <DialogCard title="标题" actions={[{ label: '好', onPress: () => close('ok') }]} />
              ),
              options,
            ),
          );
        })()
      }
    >
      <Text>open</Text>
    </Pressable>
  );
}

/**
 * Clears `answers` first, so that what a test finds there comes from its own modal.
 */
async function open(kind: 'dialog' | 'sheet', options: ModalOptions = {}) {
  answers = [];
  renderRoutes({ '/': () => <Opener kind={kind} options={options} /> });
  fireEvent.press(screen.getByText('open'));
  await settle();
  expect(screen.getByText('标题')).toBeTruthy();
}

// What the browser delivers at the end of a press: a click on whatever is under the pointer.
const click = { nativeEvent: { type: 'click' } };

// The dimmed background is hidden from accessibility; the press tests reach it all the same.
const HIDDEN = { includeHiddenElements: true };

describe.each(['dialog', 'sheet'] as const)('the %s frame', (kind) => {
  it('is one modal view named by its title, and its dimmed background is hidden', async () => {
    await open(kind);
    const frame = screen.getByTestId(`${kind}-frame`);
    expect(frame.props).toMatchObject({ role: 'dialog', 'aria-modal': true });
    const titleId = screen.getByRole('header', { name: '标题' }).props.nativeID;
    // Two missing ids would be equal as well, so the id must hold text before it is compared.
    expect(titleId).toMatch(/\S/);
    expect(frame.props['aria-labelledby']).toBe(titleId);
    const scrim = screen.getByTestId(`${kind}-scrim`, HIDDEN);
    expect(scrim.props.accessible).toBe(false);
    expect(scrim.props.accessibilityLabel).toBeUndefined();
    expect(scrim.props.accessibilityRole).toBeUndefined();
    expect(scrim.props.importantForAccessibility).toBe('no');
    expect(scrim.props['aria-hidden']).toBe(true);
  });

  it('ignores the release of the press that opened it, and closes on a tap of its own', async () => {
    await open(kind);
    // The long press that opened it ends on the background: a click without a press there.
    fireEvent.press(screen.getByTestId(`${kind}-scrim`, HIDDEN), click);
    await settle();
    expect(screen.getByText('标题')).toBeTruthy();
    expect(answers).toEqual([]);

    // This press begins on the background, which sets the frame's `pressedHere`, so the click that
    // was ignored above now counts.
    fireEvent(screen.getByTestId(`${kind}-scrim`, HIDDEN), 'pressIn');
    fireEvent.press(screen.getByTestId(`${kind}-scrim`, HIDDEN), click);
    await settle();
    expect(screen.queryByText('标题')).toBeNull();
    // A single undefined: closed without a result, and the ignored click added nothing.
    expect(answers).toEqual([undefined]);
    expect(routeNames()).toEqual(['/']);
  });

  it('counts a press begun on the background only once', async () => {
    await open(kind);
    fireEvent(screen.getByTestId(`${kind}-scrim`, HIDDEN), 'pressIn');
    fireEvent.press(screen.getByTestId(`${kind}-scrim`, HIDDEN), click);
    await settle();
    // Pressed directly, not through `open`, which would render the routes afresh: the second modal
    // has to follow the first in the same tree.
    fireEvent.press(screen.getByText('open'));
    await settle();
    // A second click with no press of its own leaves the new one open.
    fireEvent.press(screen.getByTestId(`${kind}-scrim`, HIDDEN), click);
    await settle();
    expect(screen.getByText('标题')).toBeTruthy();
  });

  it('stays open on a tap of the background when it is not dismissible', async () => {
    await open(kind, { dismissible: false });
    // Press and click together make a full tap, so `dismissible` alone keeps the modal open here.
    fireEvent(screen.getByTestId(`${kind}-scrim`, HIDDEN), 'pressIn');
    fireEvent.press(screen.getByTestId(`${kind}-scrim`, HIDDEN), click);
    await settle();
    expect(screen.getByText('标题')).toBeTruthy();
    fireEvent.press(screen.getByText('好'));
    await settle();
    // The button still closes it, and 'ok' alone shows that the background tap gave no answer.
    expect(answers).toEqual(['ok']);
  });
});
