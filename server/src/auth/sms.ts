import type { FastifyBaseLogger } from 'fastify';

import type { CodePurpose } from '../db/schema.js';

export type { CodePurpose };

/** Delivers a verification code by text message; a real provider plugs in here. */
export interface SmsSender {
  send(phone: string, code: string, purpose: CodePurpose): Promise<void>;
}

/** Without a text-message provider the code goes to the server log for the operator to pass on. */
export class LogSmsSender implements SmsSender {
  constructor(private readonly log: FastifyBaseLogger) {}

  async send(phone: string, code: string, purpose: CodePurpose): Promise<void> {
    this.log.info({ phone, purpose, code }, 'verification code (no SMS provider configured)');
  }
}
