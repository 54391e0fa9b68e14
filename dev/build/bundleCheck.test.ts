/*
 * Checks the rules for judging a finished bundle on small hand-written inputs, so no build is
 * needed. The URL cases pair an environment with fragments of bundle text and expect either an
 * empty list or the exact problems in order. The later cases do the same for development code,
 * going by module paths and by the names of test hooks.
 */
import { baseUrlProblems, developmentModules, testHookNames } from './bundleCheck';

/**
 * The inner quotes belong to the text, as a string literal stands in bundled code. Every URL case
 * includes these defaults, so finding them beside configured values must not count as a problem.
 */
const DEFAULTS = ["'https://api.tapora.app/api/web'", "'https://www.tapora.app'"];
const STAND_IN = {
  EXPO_PUBLIC_API_BASE_URL: 'http://127.0.0.1:7722/api/web',
  EXPO_PUBLIC_WEB_BASE_URL: 'http://127.0.0.1:7722',
};
/**
 * URLs that no variable accounts for and that must still pass, even the bare localhost one.
 */
const LIBRARY_LINKS = [
  '"See https://reactnavigation.org/docs/getting-started for setup instructions."',
  "'http://localhost'",
  "'https://classic-assets.eascdn.net/~assets/'",
];

describe('the base URLs of a bundle', () => {
  it.each([
    ['the defaults, nothing configured', {}, [...DEFAULTS, ...LIBRARY_LINKS]],
    [
      'the configured values beside the defaults',
      STAND_IN,
      [...DEFAULTS, "'http://127.0.0.1:7722/api/web'", "'http://127.0.0.1:7722'"],
    ],
    [
      'values written with spaces or a trailing slash',
      { EXPO_PUBLIC_API_BASE_URL: ' http://10.0.2.2:8080/api/web/ ' },
      [...DEFAULTS, '"http://10.0.2.2:8080/api/web/"'],
    ],
  ])('passes with %s', (_case, env, texts) => {
    expect(baseUrlProblems(texts, env)).toEqual([]);
  });

  // toEqual compares order too: values that are absent come first, then foreign URLs. The URL's
  // form picks the variable named: one ending in /api/web is held against the API variable, a bare
  // host against the web one.
  it.each([
    [
      'another build cached with its own values',
      STAND_IN,
      [...DEFAULTS, "'http://127.0.0.1:7711/api/web'", "'http://127.0.0.1:7711'"],
      [
        'EXPO_PUBLIC_API_BASE_URL is "http://127.0.0.1:7722/api/web", but the bundle does not hold it',
        'EXPO_PUBLIC_WEB_BASE_URL is "http://127.0.0.1:7722", but the bundle does not hold it',
        expect.stringContaining(
          'holds "http://127.0.0.1:7711/api/web", not EXPO_PUBLIC_API_BASE_URL',
        ),
        expect.stringContaining('holds "http://127.0.0.1:7711", not EXPO_PUBLIC_WEB_BASE_URL'),
      ],
    ],
    [
      "a development backend in a release built for the app's own",
      {},
      [...DEFAULTS, 'const a="http://127.0.0.1:7711/api/web";'],
      [
        expect.stringContaining(
          'holds "http://127.0.0.1:7711/api/web", not EXPO_PUBLIC_API_BASE_URL',
        ),
      ],
    ],
    [
      "another host of the app's domain",
      {},
      [...DEFAULTS, "'https://staging.tapora.app'"],
      [expect.stringContaining('holds "https://staging.tapora.app", not EXPO_PUBLIC_WEB_BASE_URL')],
    ],
  ])('fails with %s, naming the variable', (_case, env, texts, problems) => {
    expect(baseUrlProblems(texts, env)).toEqual(problems);
  });
});

describe("the phone bundle's development code", () => {
  it('is found among the modules of the source map', () => {
    // Order matters: the first four paths may ship, and slice(4) expects the other seven back in
    // this order. Add a permitted path before the fifth entry and raise the index with it.
    const sources = [
      '/index.ts',
      '/src/platform/channels.ts',
      '/node_modules/react-native/index.js',
      '/node_modules/@react-navigation/native/lib/module/index.js',
      '/dev/host-sim/index.ts',
      '/dev/server/app.ts',
      '/test/fakeChannels.ts',
      '/src/lib/json.test.ts',
      '/hostSetup.web.ts',
      '/node_modules/fast-check/lib/fast-check.js',
      '/node_modules/@testing-library/react-native/build/index.js',
    ];
    expect(developmentModules(sources, ['fast-check', '@testing-library/react-native'])).toEqual(
      sources.slice(4),
    );
  });

  it("names the test hooks the seams' fakes export", () => {
    // arrayContaining ignores order and allows further names, so a new hook passes but renaming
    // one of these six fails.
    expect(testHookNames()).toEqual(
      expect.arrayContaining([
        'setMockMethodCallHandler',
        'clearMockMethodCallHandlers',
        'emitPlatformEvent',
        'emitPlatformError',
        'emitAppResumed',
        'setPackageInfoForTesting',
      ]),
    );
  });
});
