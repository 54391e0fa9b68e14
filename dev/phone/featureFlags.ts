// React Native's feature flags as an Android release build of this app sets them: the defaults
// of ReactNativeFeatureFlagsDefaults.kt, with the new architecture's overrides and the
// open-source stable build's (ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt), read
// from react-native's own sources.
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './build';

const DIR = path.join(
  ROOT,
  'node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/internal/featureflags',
);

type Value = boolean | number | string;

/**
 * Reads one Kotlin source by pattern. `known` holds the flags settled by earlier layers, which a
 * value calling `super` falls back on. A value in a form not handled below throws, naming the file
 * and the flag.
 */
function overrides(file: string, known: Record<string, Value>): Record<string, Value> {
  const text = fs.readFileSync(path.join(DIR, file), 'utf8');
  const out: Record<string, Value> = {};
  // A file without this declaration counts as false.
  const newArchitecture =
    /newArchitectureEnabled: Boolean = (true|false)/.exec(text)?.[1] === 'true';
  // `\s*` also crosses a line break, so a value on the line after the `=` is found too.
  for (const m of text.matchAll(/override fun (\w+)\(\): \w+ =\s*([^\n]+)/g)) {
    const [, name, expr] = m;
    const e = expr.trim();
    let value: Value;
    if (e === 'true' || e === 'false') value = e === 'true';
    else if (/^-?\d+(\.\d+)?$/.test(e)) value = Number(e);
    else if (/^"[^"]*"$/.test(e)) value = e.slice(1, -1);
    else if (e === 'newArchitectureEnabled') value = newArchitecture;
    else if (/^newArchitectureEnabled \|\| super\.\w+\(\)$/.test(e))
      value = newArchitecture || Boolean(known[name]);
    else throw new Error(`${file}: cannot read the value of ${name}: ${e}`);
    out[name] = value;
  }
  return out;
}

/**
 * Each layer wins over those before it and is given their merged result. With the new architecture
 * off, `newArchitectureEnabled || super.x()` is thus true only if the earlier layers left x true.
 */
export function androidFeatureFlags(): Record<string, Value> {
  const defaults = overrides('ReactNativeFeatureFlagsDefaults.kt', {});
  const newArch = {
    ...defaults,
    ...overrides('ReactNativeNewArchitectureFeatureFlagsDefaults.kt', defaults),
  };
  return {
    ...newArch,
    ...overrides('ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt', newArch),
  };
}
