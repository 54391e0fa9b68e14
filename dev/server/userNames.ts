// User names are stored as they were registered and compared in one normal form, so names that
// look alike ("ｄｅｍｏ", "DEMO", the decomposed "José") name one account.

/** The form user names are compared in: NFKC, case-folded. */
export function userNameKey(name: string): string {
  // Upper then lower case folds the characters whose lower case alone does not (ß, ς).
  return name.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC');
}

// Control and format characters: zero-width spaces and joiners, the byte order mark, bidirectional
// marks, embeddings, overrides and isolates are all Cf.
const HIDDEN_OR_CONTROL = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** Whether a user name holds a character a reader would not see or that reorders the text. */
export function hasHiddenCharacters(name: string): boolean {
  return HIDDEN_OR_CONTROL.test(name);
}
