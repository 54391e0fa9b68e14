// Runs one scenario of a compiled phone on the Hermes VM and reads its record.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT } from './build';
import { PHONE_TZ } from './timeZone';

/** The VM: HERMES_VM (relative to the repository's root, or absolute). */
export function hermesVm(): string {
  const vm = process.env.HERMES_VM;
  if (!vm) throw new Error('HERMES_VM is not set: it names the Hermes V1 VM the phone runs on');
  const file = path.resolve(ROOT, vm);
  if (!fs.existsSync(file)) throw new Error(`No Hermes VM at ${file} (HERMES_VM)`);
  return file;
}

export interface PhoneRecord {
  type: string;
  [key: string]: unknown;
}

export interface PhoneRun {
  records: PhoneRecord[];
  /** What the VM printed that is not the phone's record (its own errors). */
  other: string;
  exitCode: number | null;
  end: PhoneRecord | null;
  wallMs: number;
}

const MARK = '\u0001phone ';

/**
 * Runs `scenario` of the bytecode `hbc`: the file is linked as `SCENARIO.hbc` (the prelude
 * reads its scenario from its file's name) and run with the given VM flags.
 */
export function runPhone(
  hbc: string,
  scenario: string,
  vmFlags: string[] = [],
  timeoutMs = 60_000,
): Promise<PhoneRun> {
  const dir = path.join(path.dirname(hbc), `${path.basename(hbc, '.hbc')}-runs`);
  fs.mkdirSync(dir, { recursive: true });
  const named = path.join(dir, `${scenario}.hbc`);
  if (!fs.existsSync(named)) fs.linkSync(hbc, named);
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(hermesVm(), [...vmFlags, named], {
      cwd: dir,
      env: { ...process.env, TZ: PHONE_TZ },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (err += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    child.once('error', reject);
    child.once('close', (code) => {
      clearTimeout(timer);
      const records: PhoneRecord[] = [];
      const other: string[] = [];
      for (const line of out.split('\n')) {
        if (line.startsWith(MARK)) records.push(JSON.parse(line.slice(MARK.length)));
        else if (line.trim()) other.push(line);
      }
      if (err.trim()) other.push(err.trim());
      resolve({
        records,
        other: other.join('\n'),
        exitCode: code,
        end: records.find((r) => r.type === 'end') ?? null,
        wallMs: Date.now() - started,
      });
    });
  });
}
