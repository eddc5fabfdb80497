import { failureSentence } from './failureSentence';

/**
 * The sentence to show for a failure: the server's refusal as it is, a fixed sentence for an
 * unreachable server or a broken answer (whose own messages are technical English), or the
 * screen's own where the failure carries none.
 */
export function errorText(error: unknown, fallback: string): string {
  return (
    failureSentence(error) ?? (error instanceof Error && error.message ? error.message : fallback)
  );
}
