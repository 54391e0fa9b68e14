/** The text to show for a failure: an Error's message (its name when the message is empty), anything else as text. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}
