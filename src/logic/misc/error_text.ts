/** The text to show, print or send for a caught value: an Error's message, otherwise the value as text. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    // A value whose conversion throws (a null-prototype object, a hostile toString).
    return 'Unknown error';
  }
}
