import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ChatMessage } from '../http/records.js';
import { insertMessages } from './queries.js';

interface Entry {
  message: ChatMessage;
  /** Asked just before the batch is written: false drops the message unstored. */
  live: () => boolean;
  resolve: (stored: boolean) => void;
  reject: (error: unknown) => void;
}

export interface WriterOptions {
  /** How long the first message of a batch waits for others; 0 takes what arrived in the same turn. */
  windowMs: number;
  /** Messages written in one transaction at most. */
  maxBatch: number;
  /** Called for every stored message, in the order they were written, before the next batch. */
  delivered: (message: ChatMessage) => void;
}

/**
 * Stores chat messages in batches, one transaction per batch, and hands each one on only once
 * it is stored. Batches are written one after another, so messages leave in the order they came.
 */
export class MessageWriter {
  private pending: Entry[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: WriterOptions,
  ) {}

  /** Resolves true once stored and handed on, false when dropped; rejects when it could not be stored. */
  write(message: ChatMessage, live: () => boolean): Promise<boolean> {
    return new Promise((resolve, reject) => {
      this.pending.push({ message, live, resolve, reject });
      this.schedule();
    });
  }

  /** Settles once nothing is queued or being written. */
  async idle(): Promise<void> {
    while (this.running || this.pending.length > 0) {
      if (!this.running) this.start();
      await this.running;
    }
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    const go = () => {
      this.scheduled = false;
      if (!this.running) this.start();
    };
    if (this.options.windowMs > 0) setTimeout(go, this.options.windowMs);
    else setImmediate(go);
  }

  private start(): void {
    this.running = this.drain().finally(() => {
      this.running = null;
    });
  }

  /** Writes batch after batch while messages keep arriving during the writes. */
  private async drain(): Promise<void> {
    while (this.pending.length > 0) {
      const taken = this.pending.splice(0, this.options.maxBatch);
      const batch: Entry[] = [];
      for (const entry of taken) {
        if (entry.live()) batch.push(entry);
        else entry.resolve(false);
      }
      if (batch.length === 0) continue;
      try {
        const stored = await insertMessages(
          this.db,
          batch.map((entry) => entry.message),
        );
        this.handOn(batch, stored);
      } catch {
        // One bad row (its sender deleted meanwhile) must not cost the others their messages:
        // each is written alone, so only the ones that fail on their own are refused.
        for (const entry of batch) {
          try {
            this.handOn([entry], await insertMessages(this.db, [entry.message]));
          } catch (error) {
            entry.reject(error);
          }
        }
      }
    }
  }

  private handOn(batch: Entry[], stored: ChatMessage[]): void {
    for (const [i, entry] of batch.entries()) {
      try {
        this.options.delivered(stored[i]!);
        entry.resolve(true);
      } catch (error) {
        entry.reject(error);
      }
    }
  }
}
