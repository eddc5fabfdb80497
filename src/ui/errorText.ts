/** The sentence a failure carries (the server's refusal, the transport's complaint), or the screen's own. */
export function errorText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
