// Two projects: screens and models run under jest-expo (fetch and XHR are mocked there);
// anything that speaks real HTTP runs in plain Node with axios' Node build and real sockets.
const expoTransformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|date-fns))',
];

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: ['\\.node\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/test/setupPlatform.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterEachPlatform.ts', '<rootDir>/test/setupScreens.ts'],
      transformIgnorePatterns: expoTransformIgnore,
      // The UI kit's text field by itself, as metro.config.js resolves it: the module of the
      // kit's build that Jest loads (its CommonJS one).
      moduleNameMapper: {
        '^react-native-paper/TextInput$':
          '<rootDir>/node_modules/react-native-paper/lib/commonjs/components/TextInput/TextInput.js',
      },
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/dev/**/*.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
      ],
      setupFiles: ['<rootDir>/test/setupPlatform.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterEachPlatform.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      transformIgnorePatterns: expoTransformIgnore,
      // Services reach the navigator (@react-navigation/native imports react-native), which
      // cannot load outside the jest-expo preset; react-native-web stands in for it here.
      moduleNameMapper: { '^react-native$': 'react-native-web' },
    },
  ],
};
