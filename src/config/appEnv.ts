import { resolveBaseUrls } from './resolveBaseUrls';

// Metro inlines EXPO_PUBLIC_* values at build time; they must be read with these exact names.
const urls = resolveBaseUrls(
  process.env.EXPO_PUBLIC_API_BASE_URL,
  process.env.EXPO_PUBLIC_WEB_BASE_URL,
);

function documentUrl(path: string): string {
  // An absolute path resolved against the web base: it replaces any path the base has.
  return new URL(`${path}?platform=app`, urls.webBaseUrl).href;
}

export const AppEnv = Object.freeze({
  apiBaseUrl: urls.apiBaseUrl,
  apiBaseUri: new URL(urls.apiBaseUrl),
  webBaseUrl: urls.webBaseUrl,
  userAgreementUrl: documentUrl('/user-agreement'),
  privacyPolicyUrl: documentUrl('/privacy-policy'),
  helpCenterUrl: documentUrl('/help-center'),
  accessibilityGuideUrl: documentUrl('/accessibility-guide'),
});
