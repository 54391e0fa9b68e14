// Each device seam has a native module and a browser twin (Metro picks `x.web.ts(x)` for the
// web build), and both must export exactly the seam's type: the same names, each of the seam's
// type. A twin that gains, loses, renames or retypes an export fails `tsc` here. Nothing
// imports this file; it only holds type checks.
import type { BackKeySeam } from './backKeyCore';
import type { ChannelsSeam } from './channelCore';
import type { ConnectivitySeam } from './connectivityCore';
import type { DeviceTextsSeam } from './deviceTextsCore';
import type { ExitAppSeam } from './exitAppCore';
import type { FilesSeam } from './filesCore';
import type { LifecycleSeam } from './lifecycleCore';
import type { ModalFocusSeam } from './modalFocusCore';
import type { PackageInfoSeam } from './packageInfoCore';
import type { PageShownSeam } from './pageShownCore';
import type { PreferencesSeam } from './preferencesCore';
import type { WebViewSeam } from './webViewCore';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Both twins export the seam's names and no others, with the seam's types. */
type TwinsOf<Seam, Native, Web> = [
  native_names: Same<keyof Native, keyof Seam>,
  web_names: Same<keyof Web, keyof Seam>,
  native_types: Native extends Seam ? true : false,
  web_types: Web extends Seam ? true : false,
];

/** Fails ("'false' does not satisfy the constraint 'true'") where a check above fails. */
type Holds<Checks extends readonly true[]> = Checks;

export type PlatformTwinsChecked = [
  Holds<TwinsOf<BackKeySeam, typeof import('./backKey'), typeof import('./backKey.web')>>,
  Holds<TwinsOf<ChannelsSeam, typeof import('./channels'), typeof import('./channels.web')>>,
  Holds<
    TwinsOf<ConnectivitySeam, typeof import('./connectivity'), typeof import('./connectivity.web')>
  >,
  Holds<
    TwinsOf<DeviceTextsSeam, typeof import('./deviceTexts'), typeof import('./deviceTexts.web')>
  >,
  Holds<TwinsOf<ExitAppSeam, typeof import('./exitApp'), typeof import('./exitApp.web')>>,
  Holds<TwinsOf<FilesSeam, typeof import('./files'), typeof import('./files.web')>>,
  Holds<TwinsOf<LifecycleSeam, typeof import('./lifecycle'), typeof import('./lifecycle.web')>>,
  Holds<TwinsOf<ModalFocusSeam, typeof import('./modalFocus'), typeof import('./modalFocus.web')>>,
  Holds<
    TwinsOf<PackageInfoSeam, typeof import('./packageInfo'), typeof import('./packageInfo.web')>
  >,
  Holds<TwinsOf<PageShownSeam, typeof import('./pageShown'), typeof import('./pageShown.web')>>,
  Holds<
    TwinsOf<PreferencesSeam, typeof import('./preferences'), typeof import('./preferences.web')>
  >,
  Holds<TwinsOf<WebViewSeam, typeof import('./webView'), typeof import('./webView.web')>>,
];
