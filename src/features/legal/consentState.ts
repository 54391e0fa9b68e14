// Whether this launch may show anything above the consent gate. While the gate reads the stored
// flag, and while its consent dialog is open, other dialogs and sheets hold back: the consent
// dialog stays the top-most layer and nothing the home page shows meanwhile is dropped.

export type ConsentPhase = 'open' | 'checking' | 'asking';

let phase: ConsentPhase = 'open';
let release: (() => void) | null = null;
let gate: Promise<void> = Promise.resolve();

function settle(): void {
  phase = 'open';
  const done = release;
  release = null;
  done?.();
}

/** The consent gate's reports, in the order it makes them. */
export const ConsentState = {
  get phase(): ConsentPhase {
    return phase;
  },

  /**
   * The gate has started reading the flag; from now until it settles, `whenConsentGiven`
   * waits. Waiters of an earlier gate that never settled keep waiting for this one.
   */
  checking(): void {
    if (phase === 'open') {
      gate = new Promise<void>((resolve) => (release = resolve));
    }
    phase = 'checking';
  },

  /** The consent dialog is about to open. */
  asking(): void {
    if (phase === 'open') ConsentState.checking();
    phase = 'asking';
  },

  /**
   * Nothing holds the launch back any longer: consent was stored earlier or has just been
   * given, or the flag could not be read (and no dialog will open this launch).
   */
  settled(): void {
    settle();
  },
};

/**
 * Resolves once nothing about consent holds back other dialogs: at once when no consent gate is
 * checking or asking, otherwise once the user has agreed (or the gate gave up asking).
 */
export function whenConsentGiven(): Promise<void> {
  return phase === 'open' ? Promise.resolve() : gate;
}
