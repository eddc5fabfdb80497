import { isForeignKeyViolation } from '../shared/dbErrors.js';
import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with a status and a sentence the app shows to the user as it is. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const GENERIC_FAILURE = '服务器开小差了，请稍后重试';
export const GONE_MEANWHILE = '相关内容已被删除，请刷新后重试';

interface ValidationIssue {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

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
  if (!issue) return '请求参数不正确';
  const field = fieldName(issue);
  const named = field ? `（${field}）` : '';
  switch (issue.keyword) {
    case 'required':
      return `缺少必填内容${named}`;
    case 'type':
      return part === 'body' && !field ? '请求内容格式不正确' : `内容类型不正确${named}`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `内容超出允许的长度或范围${named}`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `内容过短或低于允许的范围${named}`;
    case 'const':
    case 'enum':
    case 'anyOf':
    case 'union':
      return `取值不在允许的范围内${named}`;
    case 'pattern':
    case 'format':
      return `格式不正确${named}`;
    case 'additionalProperties':
      return '请求中含有不支持的内容';
    default:
      return `请求参数不正确${named}`;
  }
}

const FRAMEWORK_SENTENCES: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求内容类型'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容过大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容不能为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请以 multipart/form-data 方式上传'],
  FST_PARTS_LIMIT: [413, '上传的内容项过多'],
  FST_FILES_LIMIT: [413, '上传的文件过多'],
  FST_FIELDS_LIMIT: [413, '上传的字段过多'],
  FST_REQ_FILE_TOO_LARGE: [413, '上传的文件过大'],
  FST_PROTO_VIOLATION: [400, '请求内容不正确'],
  FST_ERR_BAD_URL: [400, '请求地址不正确'],
};

/** One place that turns every failure into `{ detail }`; 5xx details stay in the log. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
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
      request.log.info(
        { code: error.code, message: error.message },
        'request aborted by the client',
      );
      void reply.status(400).send({ detail: '请求已中断' });
      return;
    }
    // A row the request pointed at was deleted meanwhile, as when a work's creator deletes the
    // account while someone comments on it.
    if (isForeignKeyViolation(error)) {
      void reply.status(409).send({ detail: GONE_MEANWHILE });
      return;
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, message: error.message }, 'request refused');
      void reply.status(status).send({ detail: '请求无法处理' });
      return;
    }
    request.log.error({ err: error }, 'unexpected failure');
    void reply.status(500).send({ detail: GENERIC_FAILURE });
  });
}
