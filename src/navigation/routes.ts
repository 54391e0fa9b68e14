// Every route of the root stack, named by what it shows. Names are paths, so each can map to
// an address of its own in the browser.

export const AppRoutes = {
  /** The home page, under the first-run consent gate. */
  home: '/',
  login: '/login',
  register: '/register',
  settings: '/settings',
  /** The web site's documents: pages pushed with the document they show. */
  userAgreement: '/legal/userAgreement',
  privacyPolicy: '/legal/privacyPolicy',
  helpCenter: '/help-center',
  accessibilityGuide: '/accessibility-guide',
} as const;

export type AppRouteName = (typeof AppRoutes)[keyof typeof AppRoutes];

/** Arguments of the "/login" and "/register" routes. */
export class AuthRouteArgs {
  constructor(
    readonly returnToPrevious: boolean = false,
    /** Said once when the page opens: why the user has to log in (again). */
    readonly notice: string | null = null,
    /** The account field's text when the page opens: the account of the session that ended. */
    readonly account: string | null = null,
  ) {
    Object.freeze(this);
  }

  static readonly defaults = new AuthRouteArgs(false);
}

/** What each route is pushed with (`AppRouter.push`'s `args`). */
export type AppRouteParamList = {
  '/': undefined;
  '/login': AuthRouteArgs | undefined;
  '/register': AuthRouteArgs | undefined;
  '/settings': undefined;
  '/legal/userAgreement': undefined;
  '/legal/privacyPolicy': undefined;
  '/help-center': undefined;
  '/accessibility-guide': undefined;
};

/** Routes that hold a page pushed with its builder rather than a screen of their own. */
export const documentRoutes = [
  AppRoutes.userAgreement,
  AppRoutes.privacyPolicy,
  AppRoutes.helpCenter,
  AppRoutes.accessibilityGuide,
] as const;

/** Routes drawn by a screen of their own; the route table names one component for each. */
export type ScreenRouteName = Exclude<AppRouteName, (typeof documentRoutes)[number]>;

// The param list and the names are one list: a route missing from either fails here.
type _SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const _namesMatch: _SameNames<AppRouteName, keyof AppRouteParamList> = true;
void _namesMatch;
