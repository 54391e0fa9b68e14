// What screen readers and keyboards get from the login and register pages: the agreement box's
// name and checked state, Space on the box and the eye, Enter on the links, the eye's target and
// state, the submit button's large label, the fields' names and the messages' live region.
import {
  fireEvent,
  isHiddenFromAccessibility,
  screen,
  within,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setUpAuthTests, startAt } from '../../../test/authHarness';
import { press, routeNames, settle } from '../../../test/renderApp';

setUpAuthTests();

/**
 * Each entry holds what a page should expose, and the whole suite below runs once per entry. The
 * agreement name stops before the closing request to tick the box, so that part of the sentence is
 * not in the check box's name.
 */
const pages = [
  {
    route: '/login' as const,
    agreement: '登录即同意《用户协议》、《隐私政策》',
    submit: '登 录',
    fields: { 'login-account': '用户名 / 邮箱', 'login-password': '密码' },
    switchLink: '立即注册',
  },
  {
    route: '/register' as const,
    agreement: '注册即同意《用户协议》、《隐私政策》',
    submit: '注 册',
    fields: {
      'register-username': '用户名（3~50字符）',
      'register-email': '邮箱（可选）',
      'register-password': '密码（至少6位）',
      'register-confirmation': '确认密码',
    },
    switchLink: '立即登录',
  },
];

/** A key press as the browser build delivers it, with a record of whether it was cancelled. */
function keyPress(key: string, repeat = false) {
  // preventDefault sets the flag on this same object, so a test can keep the event, fire it and
  // read cancelled afterwards.
  const event = { key, repeat, cancelled: false, preventDefault: () => (event.cancelled = true) };
  return event;
}

type Element = ReturnType<typeof screen.getByTestId>;

/** Every element inside `element` that draws something (the icon's glyph) is hidden. */
function drawnPartsHidden(element: Element): boolean {
  // Host elements have a string as their type, while component wrappers have a function or an
  // object; only the former are drawn. The element itself is left out because it has to stay
  // visible to screen readers.
  const inner: Element[] = element.findAll(
    (node: Element) => node !== element && typeof node.type === 'string',
  );
  // every() is true for an empty list, so without the length test an element that draws nothing
  // would pass.
  return inner.length > 0 && inner.every((node) => isHiddenFromAccessibility(node));
}

describe.each(pages)('$route for assistive technology', (page) => {
  beforeEach(async () => {
    startAt(page.route);
    await settle();
  });

  it('has an agreement check box named by what it agrees to, with its checked state', () => {
    const box = screen.getByRole('checkbox', { name: page.agreement, checked: false });
    // toBe compares identity: the element found by role and name must be the very one that carries
    // the testID, not a wrapper around it.
    expect(box).toBe(screen.getByTestId('agreement-checkbox'));
    expect(drawnPartsHidden(box)).toBe(true);
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { name: page.agreement, checked: true })).toBe(box);
    fireEvent.press(box);
    expect(screen.getByRole('checkbox', { checked: false })).toBe(box);
    // The style may be a nested array, so it is flattened before the size is read. The smaller
    // side counts, because a wide but flat target would still be hard to hit.
    const { width, height } = StyleSheet.flatten(box.props.style);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(24);
  });

  it('ticks the box with Space once per press, not when the key is held, and no other key', () => {
    const box = screen.getByTestId('agreement-checkbox');
    const checked = () => screen.getByRole('checkbox').props.accessibilityState.checked;
    const space = keyPress(' ');
    fireEvent(box, 'keyDown', space);
    expect(checked()).toBe(true);
    expect(space.cancelled).toBe(true); // the page does not scroll
    // A held key sends repeated events. If they counted, the box would flip back to unticked here,
    // so staying ticked is the proof; the fresh press at the end then unticks it.
    fireEvent(box, 'keyDown', keyPress(' ', true));
    expect(checked()).toBe(true);
    fireEvent(box, 'keyDown', keyPress('a'));
    expect(checked()).toBe(true);
    fireEvent(box, 'keyDown', keyPress(' '));
    expect(checked()).toBe(false);
  });

  it('has links underlined, not only coloured, and Enter follows one', async () => {
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual([
      '《用户协议》',
      '《隐私政策》',
      page.switchLink,
    ]);
    for (const link of links) {
      expect(StyleSheet.flatten(link.props.style).textDecorationLine).toBe('underline');
    }
    // Tab and a held Enter are fired first and given time to act, so the unchanged route shows
    // that neither follows the link. Index 1 is the privacy policy, which is where the real Enter
    // must lead.
    fireEvent(links[1], 'keyDown', keyPress('Tab'));
    fireEvent(links[1], 'keyDown', keyPress('Enter', true));
    await settle();
    expect(routeNames()).toEqual([page.route]);
    fireEvent(links[1], 'keyDown', keyPress('Enter'));
    await settle();
    expect(routeNames()).toEqual([page.route, '/legal/privacyPolicy']);
  });

  it('has an eye switch of at least 24 points that Space flips, its icon hidden', () => {
    const eye = screen.getByRole('switch', { name: '显示密码', checked: false });
    expect(eye).toBe(screen.getByTestId('password-eye'));
    expect(drawnPartsHidden(eye)).toBe(true);
    // The eye is 40 by 40, so the smaller side is 40.
    const { width, height } = StyleSheet.flatten(eye.props.style);
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(24);
    fireEvent(eye, 'keyDown', keyPress(' '));
    expect(screen.getByRole('switch', { name: '显示密码', checked: true })).toBe(eye);
  });

  it('names every field by its hint and the button by its large bold label', () => {
    // The placeholder disappears once text is typed, so the name has to come from the
    // accessibility label, which must equal the hint.
    for (const [testID, hint] of Object.entries(page.fields)) {
      expect(screen.getByTestId(testID).props.accessibilityLabel).toBe(hint);
    }
    const button = screen.getByRole('button', { name: page.submit });
    const label = within(button).getByText(page.submit);
    const { fontSize, fontWeight } = StyleSheet.flatten(label.props.style);
    // Large text: at least 18.66 px when bold.
    expect(fontSize).toBeGreaterThanOrEqual(18.66);
    // React Native accepts the weight as a string or a number, so it is turned into a string
    // before the comparison.
    expect(['bold', '700', '800', '900']).toContain(String(fontWeight));
  });

  it('shows its refusals inside the live region that screen readers read out', async () => {
    // Nothing has been filled in, so the check for empty fields answers on both pages. The pattern
    // matches the part their two messages share, and searching within the region shows that the
    // message is rendered inside it.
    await press(page.submit);
    const message = within(screen.getByTestId('snack-live-region')).getByText(/请输入/);
    expect(message).toBeTruthy();
  });
});
