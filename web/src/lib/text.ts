// Free text as forms store it.

/** The text trimmed, or null when nothing is left. */
export function orNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
