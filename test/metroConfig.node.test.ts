/*
 * Calls the Metro config's resolver and transform functions directly, without running a bundle.
 * Each resolver test passes a context whose own `resolveRequest` is a mock, so it can tell an
 * answer the config made itself from one it took from the default. The text field group also needs
 * react-native-paper installed, because it looks for the resolved file on disk.
 */
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
const PAPER_ICON = path.join(ROOT, 'src', 'ui', 'paperIcon.tsx');

// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
};

const fromPaper = path.join(
  ROOT,
  'node_modules/react-native-paper/lib/module/components/MaterialCommunityIcon.js',
);
const fromApp = path.join(ROOT, 'src/ui/CellItem.tsx');

/**
 * The mock is new on each call, so no calls carry over between cases, and its odd `filePath` marks
 * an answer that came from the default.
 */
function resolve(moduleName: string, originModulePath: string) {
  const fallback = jest.fn(() => ({ type: 'sourceFile', filePath: 'default resolution' }));
  const result = config.resolver.resolveRequest(
    { originModulePath, resolveRequest: fallback },
    moduleName,
    'web',
  );
  return { result, fallback };
}

describe("the bundler's icon resolution", () => {
  it.each([
    '@expo/vector-icons/MaterialCommunityIcons',
    'react-native-vector-icons/MaterialCommunityIcons',
  ])("gives the UI kit the app's icon for %s", (moduleName) => {
    const { result, fallback } = resolve(moduleName, fromPaper);
    expect(result).toEqual({ type: 'sourceFile', filePath: PAPER_ICON });
    expect(fallback).not.toHaveBeenCalled();
  });

  // Each row breaks one half of the condition: right module but wrong importer, then right
  // importer but wrong module. An override that checked only one of them would fail here.
  it.each([
    ['the same module asked for by the app', '@expo/vector-icons/MaterialCommunityIcons', fromApp],
    ['another module asked for by the UI kit', '@expo/vector-icons/MaterialIcons', fromPaper],
  ])('leaves %s to the default resolution', (_label, moduleName, origin) => {
    const { result, fallback } = resolve(moduleName, origin);
    expect(result).toEqual({ type: 'sourceFile', filePath: 'default resolution' });
    expect(fallback).toHaveBeenCalledWith(expect.anything(), moduleName, 'web');
  });
});

describe("the bundler's transform options", () => {
  const transformOptions = config as unknown as {
    transformer: {
      getTransformOptions: (
        entryPoints: string[],
        options: { dev: boolean; hot: boolean; platform: string },
        getDependenciesOf: () => Promise<string[]>,
      ) => Promise<{ transform: Record<string, unknown> }>;
    };
  };

  it.each([
    ['android', true],
    ['web', false],
  ])('%s: modules required where first used: %s', async (platform, inline) => {
    const { transform } = await transformOptions.transformer.getTransformOptions(
      ['index.ts'],
      { dev: false, hot: false, platform },
      async () => [],
    );
    // `toBe` is strict, so web must say `false` outright; a missing option would fail.
    expect(transform.inlineRequires).toBe(inline);
    // Expo's own settings stay.
    expect(transform.experimentalImportSupport).toBe(true);
  });
});

describe("the UI kit's text field by itself", () => {
  const fs = jest.requireActual<typeof import('node:fs')>('node:fs');
  const paper = path.join(ROOT, 'node_modules', 'react-native-paper');

  it.each([
    [
      'web',
      path.join(paper, 'lib/module/index.js'),
      'lib/module/components/TextInput/TextInput.js',
    ],
    ['android', path.join(paper, 'src/index.tsx'), 'src/components/TextInput/TextInput.tsx'],
  ])('%s: the module of it in the build the index resolves to', (platform, index, expected) => {
    // Only the bare package name resolves, to the index of that platform's build. With
    // `src/index.tsx` the answer must be under `src/components`, with `lib/module/index.js` under
    // `lib/module/components`.
    const fallback = jest.fn((_context: object, moduleName: string) =>
      moduleName === 'react-native-paper' ? { type: 'sourceFile', filePath: index } : null,
    );
    const result = config.resolver.resolveRequest(
      { originModulePath: fromApp, resolveRequest: fallback },
      'react-native-paper/TextInput',
      platform,
    ) as { type: string; filePath: string };
    expect(result).toEqual({ type: 'sourceFile', filePath: path.join(paper, expected) });
    // The equality above compares only strings; this fails if an upgrade of the package moves the
    // file.
    expect(fs.existsSync(result.filePath)).toBe(true);
  });
});
