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

/** Every rate rule of the server, in one place so they can be read and tuned together. */
export const RULES = {
  loginPerIp: { max: 25, windowMs: 5 * MINUTE, sentence: SENTENCES.loginPerIp },
  loginPerAccount: {
    max: 10,
    windowMs: 5 * MINUTE,
    sentence: SENTENCES.loginPerAccount,
  },
  // Above the per-address rule, so that no single address can reach it.
  loginPerAccountEverywhere: {
    max: 50,
    windowMs: 5 * MINUTE,
    sentence: SENTENCES.loginPerAccount,
  },
  accountChangePerAccount: {
    max: 10,
    windowMs: 15 * MINUTE,
    sentence: SENTENCES.accountChangePerAccount,
  },
  registerPerIp: { max: 10, windowMs: 60 * MINUTE, sentence: SENTENCES.registerPerIp },
  registerPerPhone: {
    max: 5,
    windowMs: 60 * MINUTE,
    sentence: SENTENCES.registerPerPhone,
  },
  resetPerIp: { max: 10, windowMs: 30 * MINUTE, sentence: SENTENCES.resetPerIp },
  resetPerAccount: {
    max: 5,
    windowMs: 30 * MINUTE,
    sentence: SENTENCES.resetPerAccount,
  },
  codePerIp: { max: 20, windowMs: 60 * MINUTE, sentence: SENTENCES.codePerIp },
  codePerPhoneMinute: { max: 1, windowMs: MINUTE, sentence: SENTENCES.codePerPhoneMinute },
  codePerPhoneHour: {
    max: 5,
    windowMs: 60 * MINUTE,
    sentence: SENTENCES.codePerPhoneHour,
  },
  reportPerAccount: { max: 10, windowMs: 10 * MINUTE, sentence: SENTENCES.reportPerAccount },
  commentPerAccount: { max: 10, windowMs: MINUTE, sentence: SENTENCES.commentPerAccount },
} as const;
