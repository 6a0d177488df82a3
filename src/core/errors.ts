// Failures as text: what a log line or a message shows of something thrown.

/** The message of an Error, else the thrown value written out. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
