// The driver's side of the phone: builds the bytecode for a set of scenarios, runs them and reads
// what the records say (the committed tree, channel calls, requests, exceptions, missing parts).
import fs from 'node:fs';
import path from 'node:path';

import { getConfig } from 'expo/config';

import { resolveBaseUrls } from '../../src/config/resolveBaseUrls';
import {
  createPreferences,
  STORAGE_PREFIX,
  type PreferenceValue,
} from '../../src/platform/preferencesCore';

import { compilePhone, ROOT } from './build';
import { androidFeatureFlags } from './featureFlags';
import { runPhone, type PhoneRecord, type PhoneRun } from './run';
import type { PhoneConfig, Scenario } from './scenario';
import type { NodeSnapshot } from './native/tree';

export type { NodeSnapshot, PhoneRun, Scenario };

/** The API base URL the bundle of this run holds (its EXPO_PUBLIC_* values, or the defaults). */
export function bundleApiBaseUrl(): string {
  return resolveBaseUrls(process.env.EXPO_PUBLIC_API_BASE_URL, process.env.EXPO_PUBLIC_WEB_BASE_URL)
    .apiBaseUrl;
}

let appConfigText: string | null | undefined;

/** The public app config a release build embeds for expo-constants. */
export function appConfig(projectDir = ROOT): string {
  if (projectDir === ROOT && appConfigText !== undefined) return appConfigText ?? 'null';
  const text = JSON.stringify(
    getConfig(projectDir, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp,
  );
  if (projectDir === ROOT) appConfigText = text;
  return text;
}

export function phoneConfig(scenarios: Record<string, Scenario>, projectDir = ROOT): PhoneConfig {
  return {
    apiBaseUrl: bundleApiBaseUrl(),
    appConfig: appConfig(projectDir),
    featureFlags: androidFeatureFlags(),
    scenarios,
  };
}

/** AsyncStorage rows holding `values` as the app's preference store writes them. */
export async function preferenceRows(
  values: Record<string, PreferenceValue>,
): Promise<Record<string, string>> {
  const rows: Record<string, string> = {};
  const store = await createPreferences({
    readAll: async () => new Map(),
    write: async (key, raw) => {
      rows[STORAGE_PREFIX + key] = raw;
    },
    remove: async (key) => {
      delete rows[STORAGE_PREFIX + key];
    },
  }).getInstance();
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string') await store.setString(key, value);
    else if (typeof value === 'boolean') await store.setBool(key, value);
    else await store.setInt(key, value);
  }
  return rows;
}

/** Builds one bytecode file holding `scenarios` and runs each; resolves with their runs. */
export async function runScenarios(
  bundle: string,
  scenarios: Record<string, Scenario>,
  outDir: string,
  projectDir = ROOT,
): Promise<Record<string, PhoneRun>> {
  const hbc = await compilePhone(bundle, phoneConfig(scenarios, projectDir), outDir);
  const names = Object.keys(scenarios);
  const runs = await Promise.all(names.map((name) => runPhone(hbc, name)));
  return Object.fromEntries(names.map((name, i) => [name, runs[i]]));
}

// ---- reading a run ----

export function recordsOf(run: PhoneRun, type: string): PhoneRecord[] {
  return run.records.filter((r) => r.type === type);
}

/** Why the run failed, or null: a failed step, an exception, a fatal error, a missing part. */
export function failureOf(run: PhoneRun): string | null {
  const missing = recordsOf(run, 'missing').map((r) => String(r.what));
  if (missing.length) return `the bundle asked for what the phone lacks: ${missing.join('; ')}`;
  const exceptions = recordsOf(run, 'exception');
  if (exceptions.length) return `ExceptionsManager: ${String(exceptions[0].message)}`;
  const fatal = recordsOf(run, 'fatal');
  if (fatal.length) return `fatal error: ${String(fatal[0].message)}`;
  if (!run.end)
    return `the VM ended without the phone's record (exit ${run.exitCode}): ${run.other.slice(0, 2000)}`;
  if (run.end.outcome !== 'done') return String(run.end.reason);
  if (run.other.trim()) return `the VM printed: ${run.other.slice(0, 2000)}`;
  return null;
}

export function walkTree(
  nodes: NodeSnapshot[] | undefined,
  visit: (node: NodeSnapshot) => void,
): void {
  for (const node of nodes ?? []) {
    visit(node);
    walkTree(node.children, visit);
  }
}

export function finalTree(run: PhoneRun): NodeSnapshot[] {
  return (run.end?.tree as NodeSnapshot[] | undefined) ?? [];
}

export function snapshotNamed(run: PhoneRun, name: string): NodeSnapshot[] {
  const shot = run.records.find((r) => r.type === 'snapshot' && r.name === name);
  if (!shot) throw new Error(`the run holds no snapshot named ${name}`);
  return shot.tree as NodeSnapshot[];
}

export function texts(tree: NodeSnapshot[]): string[] {
  const out: string[] = [];
  walkTree(tree, (node) => {
    if (node.text !== undefined) out.push(node.text);
  });
  return out;
}

export function find(tree: NodeSnapshot[], test: (node: NodeSnapshot) => boolean): NodeSnapshot[] {
  const out: NodeSnapshot[] = [];
  walkTree(tree, (node) => {
    if (test(node)) out.push(node);
  });
  return out;
}

/** The clicker channel's calls, in order. */
export function channelCalls(run: PhoneRun, channel: string): { method: string; args: unknown }[] {
  return recordsOf(run, 'channel')
    .filter((r) => r.channel === channel)
    .map((r) => ({ method: String(r.method), args: r.args }));
}

export function writeRunLog(dir: string, name: string, run: PhoneRun): string {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `${name}.jsonl`);
  fs.writeFileSync(file, run.records.map((r) => JSON.stringify(r)).join('\n') + '\n' + run.other);
  return file;
}
