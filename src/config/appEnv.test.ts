/*
 * Checks that the document addresses are built on the web site's origin, and that the parsed API
 * base is cached and the settings object frozen.
 */
import { AppEnv } from './appEnv';

describe('AppEnv', () => {
  it('gives the documents on the web site, for the app', () => {
    const base = new URL(AppEnv.webBaseUrl);
    expect({
      userAgreement: AppEnv.userAgreementUrl,
      privacyPolicy: AppEnv.privacyPolicyUrl,
      helpCenter: AppEnv.helpCenterUrl,
      accessibilityGuide: AppEnv.accessibilityGuideUrl,
    }).toEqual({
      userAgreement: `${base.origin}/user-agreement?platform=app`,
      privacyPolicy: `${base.origin}/privacy-policy?platform=app`,
      helpCenter: `${base.origin}/help-center?platform=app`,
      accessibilityGuide: `${base.origin}/accessibility-guide?platform=app`,
    });
  });

  it('gives the API base URL parsed, the same each time', () => {
    expect(AppEnv.apiBaseUri.href.replace(/\/$/, '')).toBe(AppEnv.apiBaseUrl);
    expect(AppEnv.apiBaseUri.pathname).toBe('/api/web');
    // Identity, not equality: the getter has to hand back the URL it parsed on the first read, and
    // parsing again each time would fail here.
    expect(AppEnv.apiBaseUri).toBe(AppEnv.apiBaseUri);
  });

  it('cannot be changed', () => {
    expect(Object.isFrozen(AppEnv)).toBe(true);
  });
});
