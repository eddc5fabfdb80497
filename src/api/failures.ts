import type { FailureKind, KindedFailure } from '../ui/failureSentence';

/** The server could not be reached; the message is the transport's own. */
export class TransportError extends Error implements KindedFailure {
  readonly failureKind: FailureKind = 'transport';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'TransportError';
  }
}

/** A success answer whose body is not JSON; the message is the parser's own. */
export class MalformedAnswerError extends Error implements KindedFailure {
  readonly failureKind: FailureKind = 'malformed';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'MalformedAnswerError';
  }
}
