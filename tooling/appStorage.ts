// What a browser page of the app holds before the app starts, for the journeys and the
// benchmarks: the preference values of a returning user, and of a logged-in session.
import type { Page } from 'playwright-core';

// Consent and the help prompt are other journeys' business; a returning user has seen both.
export const RETURNING_USER = { privacy_consent_accepted_v1: true, help_center_prompt_shown: true };

/** Values stored before the app starts, by preference key. */
export type StoredValues = Record<string, string | boolean | number>;

/** A session as the login answer carries it. */
export interface Session {
  token: string;
  user: object;
}

/** The stored values of a logged-in session. */
export function sessionValues(session: Session): StoredValues {
  return { auth_token: session.token, auth_user: JSON.stringify(session.user) };
}

/** Stores consent and optionally a session before the app starts, as a returning user. */
export async function seedStorage(page: Page, appUrl: string, values: StoredValues) {
  await page.goto(appUrl + '/__blank');
  await page.evaluate((entries) => {
    for (const [key, value] of entries) {
      const raw =
        typeof value === 'string'
          ? `s:${value}`
          : typeof value === 'boolean'
            ? `b:${value}`
            : `i:${value}`;
      localStorage.setItem(`tapora.prefs.${key}`, raw);
    }
  }, Object.entries(values));
}
