/**
 * The text of a failure for a message: an error's own message, a thrown text itself, else
 * `otherwise` for a value that carries no text of its own (an event, say), or the value as text
 * when no `otherwise` is given.
 */
export function errorText(error: unknown, otherwise?: string): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string' || otherwise === undefined) return String(error);
  return otherwise;
}

/** The words for a text that JSON.parse refused, after `reason`, its own words for the fault. */
export function notJsonText(reason: string): string {
  return `not a valid JSON document: ${reason}`;
}
