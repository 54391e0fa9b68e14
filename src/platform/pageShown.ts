import type { PageShownSeam } from './pageShownCore';

// A phone has no document title, and no keyboard focus to move: TalkBack keeps a focus of its
// own, which the app leaves to it.
export const setPageTitle = ((_title: string) => {}) satisfies PageShownSeam['setPageTitle'];

export const focusShownPage = ((_container: unknown) =>
  () => {}) satisfies PageShownSeam['focusShownPage'];
