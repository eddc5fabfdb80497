/*
 * Gives failures their HTTP answer. A handler refuses by throwing an `HttpError`, whose status and
 * sentence go out unchanged; schema violations, framework errors and database errors are
 * translated here. The error handler tests for these in turn and the first match answers, so the
 * specific cases have to stand before the general ones, and what none of them recognises ends as a
 * 500.
 */
import { isForeignKeyViolation, isUnstorableText } from '../shared/dbErrors.js';
import type { FastifyError, FastifyInstance } from 'fastify';
import { fill, SENTENCES } from '../../../contract/sentences.js';

/** A refusal with a status and a sentence the app shows to the user as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    // The sentence doubles as the error's message, so a log or a stack trace shows it too.
    super(detail);
    this.name = 'HttpError';
  }
}

export const GENERIC_FAILURE = SENTENCES.genericFailure;
export const GONE_MEANWHILE = SENTENCES.goneMeanwhile;

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * A path such as `/tags/0` becomes `tags.0`. A missing property is reported at its parent: at the
 * top level the path is empty and the first missing name is taken, while deeper down the parent is
 * named. The result is empty when neither is known.
 */
function fieldName(issue: ValidationIssue): string {
  const fromPath = issue.instancePath?.split('/').filter(Boolean).join('.');
  if (fromPath) return fromPath;
  const required = issue.params?.requiredProperties;
  if (Array.isArray(required) && required.length > 0) return String(required[0]);
  return '';
}

/** Turns the first schema violation into a sentence naming the field concerned. */
export function validationSentence(issues: ValidationIssue[] | undefined, part?: string): string {
  const issue = issues?.[0];
  if (!issue) return SENTENCES.badRequest;
  const field = fieldName(issue);
  // Empty when no field is known, so the sentences filled with it must also read well without a
  // name.
  const named = field ? fill(SENTENCES.namedField, { field }) : '';
  switch (issue.keyword) {
    case 'required':
      return fill(SENTENCES.missingField, { named });
    case 'type':
      // A wrong type with no field in the body means the body itself has the wrong shape, such as
      // a list where an object is due.
      return part === 'body' && !field
        ? SENTENCES.badBodyShape
        : fill(SENTENCES.wrongType, { named });
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return fill(SENTENCES.tooLongOrLarge, { named });
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return fill(SENTENCES.tooShortOrSmall, { named });
    case 'const':
    case 'enum':
    case 'anyOf':
    case 'union':
      return fill(SENTENCES.notAllowedValue, { named });
    case 'pattern':
    case 'format':
      return fill(SENTENCES.badFormat, { named });
    case 'additionalProperties':
      return SENTENCES.unsupportedContent;
    default:
      return fill(SENTENCES.badParameter, { named });
  }
}

/**
 * Status and sentence by error code. A code that isn't listed falls through to the general answers
 * further down.
 */
const FRAMEWORK_SENTENCES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, SENTENCES.unsupportedMediaType],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, SENTENCES.bodyTooLarge],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, SENTENCES.emptyBody],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, SENTENCES.badJson],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, SENTENCES.useMultipart],
  FST_PARTS_LIMIT: [413, SENTENCES.tooManyParts],
  FST_FILES_LIMIT: [413, SENTENCES.tooManyFiles],
  FST_FIELDS_LIMIT: [413, SENTENCES.tooManyFields],
  FST_REQ_FILE_TOO_LARGE: [413, SENTENCES.fileTooLarge],
  FST_PROTO_VIOLATION: [400, SENTENCES.badProtocol],
  FST_ERR_BAD_URL: [400, SENTENCES.badUrl],
};

/** One place that turns every failure into `{ detail }`; 5xx details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Has to come first: an `HttpError` carries a `statusCode` as well, and the 4xx branch below
    // would replace its sentence with the general one.
    if (error instanceof HttpError) {
      void reply.headers(error.headers).status(error.statusCode).send({ detail: error.detail });
      return;
    }
    if (error.validation) {
      void reply
        .status(400)
        .send({ detail: validationSentence(error.validation, error.validationContext) });
      return;
    }
    const known = error.code ? FRAMEWORK_SENTENCES[error.code] : undefined;
    if (known) {
      void reply.status(known[0]).send({ detail: known[1] });
      return;
    }
    // The client went away (or was cut off for stalling) mid-request: nothing to answer, no fault.
    if (request.raw.readableAborted || request.raw.socket?.destroyed) {
      // Logged at info, so that clients who leave don't fill the log with errors.
      request.log.info(
        { code: error.code, message: error.message },
        'request aborted by the client',
      );
      void reply.status(400).send({ detail: SENTENCES.requestAborted });
      return;
    }
    // The cause is the text the caller sent, so this is a 400 and not a failure of the server.
    if (isUnstorableText(error)) {
      void reply.status(400).send({ detail: SENTENCES.badRequest });
      return;
    }
    // A row the request pointed at was deleted meanwhile, as when a work's creator deletes the
    // account while someone comments on it.
    if (isForeignKeyViolation(error)) {
      void reply.status(409).send({ detail: GONE_MEANWHILE });
      return;
    }
    // An error without a numeric status counts as 500. One with 404 keeps its status but gets the
    // general sentence, its own message going to the log; one with 503 is answered as 500.
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused');
      void reply.status(status).send({ detail: SENTENCES.unprocessable });
      return;
    }
    request.log.error({ err: error }, 'unexpected failure');
    void reply.status(500).send({ detail: GENERIC_FAILURE });
  });
}
