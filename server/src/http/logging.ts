import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/** Where log lines go instead of standard output (the tests read them). */
export interface LogSink {
  write(line: string): void;
}

/** Chat channels carry the bearer token in their address; it never reaches the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[REDACTED]');
}

export function loggerOptions(
  level: string,
  stream?: LogSink,
): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'headers.authorization',
        'req.query.token',
        'query.token',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}
