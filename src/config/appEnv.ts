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

// The parsed base and the documents' addresses are made when first read (parsing a URL is slow
// work on the phone's engine, and a launch needs only the API base URL).
let apiBaseUri: URL | null = null;
let documents: Record<
  'userAgreementUrl' | 'privacyPolicyUrl' | 'helpCenterUrl' | 'accessibilityGuideUrl',
  string
> | null = null;

function documentUrls() {
  documents ??= {
    userAgreementUrl: documentUrl('/user-agreement'),
    privacyPolicyUrl: documentUrl('/privacy-policy'),
    helpCenterUrl: documentUrl('/help-center'),
    accessibilityGuideUrl: documentUrl('/accessibility-guide'),
  };
  return documents;
}

export const AppEnv = Object.freeze({
  apiBaseUrl: urls.apiBaseUrl,
  get apiBaseUri(): URL {
    apiBaseUri ??= new URL(urls.apiBaseUrl);
    return apiBaseUri;
  },
  webBaseUrl: urls.webBaseUrl,
  get userAgreementUrl(): string {
    return documentUrls().userAgreementUrl;
  },
  get privacyPolicyUrl(): string {
    return documentUrls().privacyPolicyUrl;
  },
  get helpCenterUrl(): string {
    return documentUrls().helpCenterUrl;
  },
  get accessibilityGuideUrl(): string {
    return documentUrls().accessibilityGuideUrl;
  },
});
