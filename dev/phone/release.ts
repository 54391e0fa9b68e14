// The Hermes VM's release line, e.g. "Hermes release version: 1.0.0".
import { execFileSync } from 'node:child_process';

import { hermesVm } from './run';

export function hermesRelease(): string {
  const out = execFileSync(hermesVm(), ['-version'], { encoding: 'utf8' });
  return /Hermes release version: \S+/.exec(out)?.[0] ?? 'Hermes release version: unknown';
}
