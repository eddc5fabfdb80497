export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const BAD_ANSWER = '服务器响应异常，请稍后重试';

/**
 * How a request failed when the failure is no sentence of its own: the server could not be
 * reached, or it answered with a body that is not what was asked for.
 */
export type FailureKind = 'transport' | 'malformed';

/** Marked on the errors that the request layer raises for those two cases. */
export interface KindedFailure {
  readonly failureKind: FailureKind;
}

function kindOf(error: unknown): FailureKind | null {
  if (typeof error !== 'object' || error === null) return null;
  const kind = (error as Partial<KindedFailure>).failureKind;
  return kind === 'transport' || kind === 'malformed' ? kind : null;
}

/**
 * The sentence to show for a transport failure or a malformed answer, whose own messages are
 * English technical text ("Failed to fetch", a parser's complaint); null for any other failure.
 * The technical message goes to the console for whoever is debugging.
 */
export function failureSentence(error: unknown): string | null {
  const kind = kindOf(error);
  if (kind === null) return null;
  console.warn(`request failed (${kind}):`, error instanceof Error ? error.message : error);
  return kind === 'transport' ? NETWORK_FAILED : BAD_ANSWER;
}
