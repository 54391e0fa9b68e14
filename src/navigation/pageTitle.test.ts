/*
 * Checks the two plain functions behind the tab title without rendering anything: one picks the
 * page's route name out of a navigation state, the other joins a page name to the app's name.
 */
import { documentTitleOf, topPageRouteName } from './pageTitle';
import { DIALOG_ROUTE, SHEET_ROUTE } from './RootNavigator';

/**
 * Without an index the last route counts as the top; with index 1 of three, '/register' at
 * position 2 must be ignored.
 */
const stack = (names: string[], index?: number) => ({
  routes: names.map((name, at) => ({ key: `${name}-${at}`, name })),
  index,
});

describe('the page title', () => {
  it.each([
    { what: 'the page on top', state: stack(['/', '/settings']), page: '/settings' },
    {
      what: 'the page under a dialog and a sheet',
      state: stack(['/', '/settings', DIALOG_ROUTE, SHEET_ROUTE]),
      page: '/settings',
    },
    {
      what: 'the current route, not a later one',
      state: stack(['/', '/login', '/register'], 1),
      page: '/login',
    },
    { what: 'none before the navigator has a state', state: undefined, page: null },
  ])('follows $what', ({ state, page }) => {
    expect(topPageRouteName(state)).toBe(page);
  });

  it('names the page, then the app; the app alone for a page without a name', () => {
    expect(documentTitleOf('登录')).toBe('登录 - Tapora');
    expect(documentTitleOf(null)).toBe('Tapora');
    expect(documentTitleOf('')).toBe('Tapora');
  });
});
