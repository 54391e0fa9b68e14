import type { BackKeySeam } from './backKeyCore';

/** Android's back key reaches the navigator directly: nothing to add here. */
export const listenForBackKey = ((_onBack: () => void) => () =>
  undefined) satisfies BackKeySeam['listenForBackKey'];
