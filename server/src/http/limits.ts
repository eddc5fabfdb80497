import type {} from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';
import { SENTENCES } from '../../../contract/sentences.js';

export interface LimitRule {
  /** Names the counter; two rules never share one. */
  name: string;
  max: number;
  windowMs: number;
  /** What is counted, e.g. the client address or the phone; null leaves the request uncounted. */
  key: (request: FastifyRequest) => string | null;
  sentence: string;
}

export const byIp = (request: FastifyRequest): string => request.ip;
export const byViewer = (request: FastifyRequest): string | null => request.viewer?.id ?? null;

type PreHandler = (request: FastifyRequest) => Promise<void>;

/**
 * A pre-handler enforcing one rule. Several rules can guard one route, which the plugin's own
 * route option doesn't allow: it runs only the first limiter it meets on a request.
 */
export function limit(app: FastifyInstance, rule: LimitRule): PreHandler {
  if (!app.deps.config.rateLimits) return async () => {};
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => `${rule.name}:${rule.key(request) ?? ''}`,
  });
  return async (request) => {
    if (rule.key(request) === null) return;
    const result = await check(request);
    if (!result.isAllowed && result.isExceeded) {
      throw new HttpError(429, rule.sentence, {
        'retry-after': String(Math.max(1, result.ttlInSeconds)),
      });
    }
  };
}

const MINUTE = 60_000;

const per = (max: number, windowMs: number, sentence: string) => ({ max, windowMs, sentence });

/** Every rate rule of the server, in one place so they can be read and tuned together. */
export const RULES = {
  loginPerIp: per(25, 5 * MINUTE, SENTENCES.loginPerIp),
  loginPerAccount: per(10, 5 * MINUTE, SENTENCES.loginPerAccount),
  // Above the per-address rule, so that no single address can reach it.
  loginPerAccountEverywhere: per(50, 5 * MINUTE, SENTENCES.loginPerAccount),
  accountChangePerAccount: per(10, 15 * MINUTE, SENTENCES.accountChangePerAccount),
  registerPerIp: per(10, 60 * MINUTE, SENTENCES.registerPerIp),
  registerPerPhone: per(5, 60 * MINUTE, SENTENCES.registerPerPhone),
  resetPerIp: per(10, 30 * MINUTE, SENTENCES.resetPerIp),
  resetPerAccount: per(5, 30 * MINUTE, SENTENCES.resetPerAccount),
  codePerIp: per(20, 60 * MINUTE, SENTENCES.codePerIp),
  codePerPhoneMinute: per(1, MINUTE, SENTENCES.codePerPhoneMinute),
  codePerPhoneHour: per(5, 60 * MINUTE, SENTENCES.codePerPhoneHour),
  reportPerAccount: per(10, 10 * MINUTE, SENTENCES.reportPerAccount),
  commentPerAccount: per(10, MINUTE, SENTENCES.commentPerAccount),
} as const;
