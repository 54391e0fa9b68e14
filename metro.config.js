// Expo's Metro settings, with four changes.
//
// The UI kit's own icons (check boxes, back arrows, the snack's close button) load Material
// Design Community icons, a second icon font of 1.3 MB and its glyph map. Inside the UI kit that
// module is resolved to the app's Material Icons counterpart (src/ui/paperIcon.tsx), so the app
// ships a single icon font.
//
// The EXPO_PUBLIC_* values are written into the code while a file is transformed, and Metro's
// transform cache (in the system's temporary folder, shared by every build on the machine) is
// keyed by the file and the transform options only: a build with other values would reuse code
// holding the last build's backend. A digest of the values is part of the cache version, so
// other values are another cache key (the values themselves are stored nowhere).
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
config.cacheVersion = `${config.cacheVersion}+public-env-${crypto
  .createHash('sha256')
  .update(JSON.stringify(publicValues))
  .digest('hex')
  .slice(0, 16)}`;

// The UI kit tries these in turn; Expo maps the last one onto @expo/vector-icons as well.
const PAPER_ICON_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const PAPER_DIR = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const APP_PAPER_ICON = path.join(__dirname, 'src', 'ui', 'paperIcon.tsx');

// The UI kit's text field by itself, for the one dialog that has it: taken through the kit's
// index, it would be part of every bundle the index is (in the browser, the one every page
// loads). It is the kit's own module of it, in the build of the kit the index resolves to on
// this platform (its sources for the device, its ES modules for the browser), so it is the
// same module the index holds.
const PAPER_TEXT_INPUT = 'react-native-paper/TextInput';

const resolveDefault = config.resolver.resolveRequest;
const resolveOther = (context, moduleName, platform) =>
  resolveDefault
    ? resolveDefault(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (PAPER_ICON_MODULES.has(moduleName) && context.originModulePath.includes(PAPER_DIR)) {
    return { type: 'sourceFile', filePath: APP_PAPER_ICON };
  }
  if (moduleName === PAPER_TEXT_INPUT) {
    const index = resolveOther(context, 'react-native-paper', platform);
    const extension = path.extname(index.filePath);
    return {
      type: 'sourceFile',
      filePath: path.join(
        path.dirname(index.filePath),
        'components',
        'TextInput',
        `TextInput${extension}`,
      ),
    };
  }
  return resolveOther(context, moduleName, platform);
};

// On the device a module's code runs when it is first used, not when the bundle starts (inline
// requires: an import is required where its binding is first read). Measured on the phone's
// engine it takes the bundle's own run from 10 to 6 ms and the first launch from 20 to 18 ms; in
// the browser it measured no gain at 1x and made the bundle 9 KB larger, so the web build keeps
// its imports at the top (it loads what it does not need at first in chunks of their own).
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await baseTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform === 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
