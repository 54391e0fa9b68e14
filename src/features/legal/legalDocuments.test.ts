/*
 * Pins the order, titles and route names of the legal documents, and the URLs built for them from
 * a configured web base. Each URL case swaps one environment variable, loads the module afresh,
 * and then puts the variable back so that later tests are not affected.
 */
import { LegalDocumentType } from './legalDocuments';

describe('LegalDocumentType', () => {
  it('lists the four documents in order with their titles and route names', () => {
    expect(LegalDocumentType.values.map((t) => [t.index, t.name, t.title, t.routeName])).toEqual([
      [0, 'userAgreement', '用户协议', '/legal/userAgreement'],
      [1, 'privacyPolicy', '隐私政策', '/legal/privacyPolicy'],
      [2, 'helpCenter', '帮助中心', '/help-center'],
      [3, 'accessibilityGuide', '无障碍权限开启指南', '/accessibility-guide'],
    ]);
  });

  it.each([
    ['https://docs.example.com', 'https://docs.example.com'],
    ['https://docs.example.com/', 'https://docs.example.com'],
    ['https://docs.example.com/site/app', 'https://docs.example.com'],
    ['https://docs.example.com:8443/site/app/', 'https://docs.example.com:8443'],
    ['http://127.0.0.1:8787/web', 'http://127.0.0.1:8787'],
  ])(
    'resolves the paths against the web base %s, replacing any path of its own',
    (base, origin) => {
      const saved = process.env.EXPO_PUBLIC_WEB_BASE_URL;
      process.env.EXPO_PUBLIC_WEB_BASE_URL = base;
      try {
        jest.isolateModules(() => {
          // AppEnv reads the build-time values once, when first loaded.
          const load = () =>
            // eslint-disable-next-line @typescript-eslint/no-require-imports
            require('./legalDocuments') as typeof import('./legalDocuments');
          const Type = load().LegalDocumentType;
          expect(Type.values.map((t) => t.url)).toEqual([
            `${origin}/user-agreement?platform=app`,
            `${origin}/privacy-policy?platform=app`,
            `${origin}/help-center?platform=app`,
            `${origin}/accessibility-guide?platform=app`,
          ]);
        });
      } finally {
        // A variable that was unset must be deleted, not assigned: Node's `process.env` would
        // store `undefined` as the text "undefined".
        if (saved === undefined) delete process.env.EXPO_PUBLIC_WEB_BASE_URL;
        else process.env.EXPO_PUBLIC_WEB_BASE_URL = saved;
      }
    },
  );
});
