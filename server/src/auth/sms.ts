import type { FastifyBaseLogger } from 'fastify';

import type { CodePurpose } from '../db/schema.js';

export type { CodePurpose };

/** Delivers a verification code by text message; a real provider plugs in here. */
export interface SmsSender {
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}

/** A code that could not be handed over; the message never holds the code itself. */
export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

/** Without a text-message provider the code goes to the server log for the operator to pass on. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.log.info({ phone, purpose, code }, 'verification code (no SMS provider configured)');
  }
}

export interface HttpSmsOptions {
  url: string;
  /** Sent as a bearer token so the receiver can tell this server from anybody else. */
  token?: string | null;
  timeoutMs?: number;
  attempts?: number;
  retryDelayMs?: number;
}

/**
 * Hands each code to an HTTP endpoint as JSON `{ phone, code, purpose }`, so any text-message
 * provider can be put behind a small relay without changing this server. A timeout, a refused
 * connection or a 5xx answer is tried once more; a 4xx answer is final.
 */
export class HttpSmsSender implements SmsSender {
  private readonly timeoutMs: number;
  private readonly attempts: number;
  private readonly retryDelayMs: number;

  constructor(private readonly options: HttpSmsOptions) {
    this.timeoutMs = options.timeoutMs ?? 5_000;
    this.attempts = options.attempts ?? 2;
    this.retryDelayMs = options.retryDelayMs ?? 300;
  }

  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.options.token) headers.authorization = `Bearer ${this.options.token}`;
    const body = JSON.stringify({ phone, code, purpose });
    let problem = '';
    for (let attempt = 1; attempt <= this.attempts; attempt += 1) {
      if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, this.retryDelayMs));
      try {
        const response = await fetch(this.options.url, {
          method: 'POST',
          headers,
          body,
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        // The answer's body is of no use here; reading it frees the connection.
        await response.arrayBuffer().catch(() => undefined);
        if (response.ok) return;
        problem = `SMS webhook answered ${response.status}`;
        if (response.status < 500) break;
      } catch (error) {
        problem = `SMS webhook unreachable: ${error instanceof Error ? error.name : 'error'}`;
      }
    }
    throw new SmsDeliveryError(problem);
  }
}

export interface SmsSettings {
  smsWebhookUrl: string | null;
  smsWebhookToken: string | null;
}

export function smsSenderFor(settings: SmsSettings, log: FastifyBaseLogger): SmsSender {
  return settings.smsWebhookUrl
    ? new HttpSmsSender({ url: settings.smsWebhookUrl, token: settings.smsWebhookToken })
    : new LogSmsSender(log);
}
