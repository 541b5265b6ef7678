/** Checks of outside values shared by every layer. */

/** A JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of a caught error, for a log line or a failure text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
