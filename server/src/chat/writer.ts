import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ChatMessage } from '../http/records.js';
import { insertMessages } from './queries.js';

/** What became of one message: stored and handed on (true), dropped unstored (false), or refused. */
export type WriteOutcome = boolean | Refused;

/** Whose message it is: asked just before the batch is written, a closed one drops it unstored. */
export interface MessageSource {
  readonly open: boolean;
}

interface Entry {
  message: ChatMessage;
  source: MessageSource;
  settle: (outcome: WriteOutcome) => void;
}

export interface WriterOptions {
  /** How long the first message of a batch waits for others; 0 takes what arrived in the same turn. */
  windowMs: number;
  /** Messages written in one transaction at most. */
  maxBatch: number;
  /**
   * Batches being written at once. Over a network the next batch need not wait for the last
   * one's round trip; on SQLite, which writes on this thread, more than one gains nothing.
   */
  maxInFlight?: number;
  /** Called for every stored message; a room's messages come in the order they were taken. */
  delivered: (message: ChatMessage) => void;
}

/** A message that could not be stored or handed on, and why. */
export class Refused {
  constructor(readonly error: unknown) {}
}

/** What became of one message of a batch: stored as this, or refused. */
type Outcome = ChatMessage | Refused;

/**
 * Stores chat messages in batches, one transaction per batch, and hands each one on only once
 * it is stored. Batches may be written side by side; a batch is handed on after every earlier
 * batch that shares a room with it, so a room's messages leave in the order they came while a
 * batch held up (by a lock, a slow commit) holds back only the rooms it carries.
 */
export class MessageWriter {
  private pending: Entry[] = [];
  private scheduled = false;
  private inFlight = 0;
  /** Batches being written or waiting to be handed on; each settles once handed on. */
  private readonly running = new Set<Promise<void>>();
  /** By room, the last batch taken that carries one of its messages, until it is handed on. */
  private readonly lastOfRoom = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: WriterOptions,
  ) {}

  private get maxInFlight(): number {
    return Math.max(1, this.options.maxInFlight ?? 1);
  }

  /**
   * Queues a message; `settle` hears once what became of it. No promise per message: a busy
   * room's frames come by the thousand a second, and each promise was garbage to collect.
   */
  enqueue(
    message: ChatMessage,
    source: MessageSource,
    settle: (outcome: WriteOutcome) => void,
  ): void {
    this.pending.push({ message, source, settle });
    this.schedule();
  }

  /** Settles once nothing is queued or being written. */
  async idle(): Promise<void> {
    while (this.inFlight > 0 || this.pending.length > 0) {
      this.takeBatches();
      await Promise.all([...this.running]);
    }
  }

  private schedule(): void {
    if (this.scheduled || this.inFlight >= this.maxInFlight) return;
    this.scheduled = true;
    if (this.options.windowMs > 0) setTimeout(this.go, this.options.windowMs);
    else setImmediate(this.go);
  }

  /** Made once: the writer is scheduled for nearly every message. */
  private readonly go = () => {
    this.scheduled = false;
    this.takeBatches();
  };

  /** Starts batches while messages wait and fewer than the allowed number are being written. */
  private takeBatches(): void {
    while (this.pending.length > 0 && this.inFlight < this.maxInFlight) {
      const taken = this.pending.splice(0, this.options.maxBatch);
      const batch: Entry[] = [];
      for (const entry of taken) {
        if (entry.source.open) batch.push(entry);
        else entry.settle(false);
      }
      if (batch.length === 0) continue;
      this.inFlight += 1;
      const written = this.store(batch);
      const rooms = new Set(batch.map((entry) => entry.message.roomId));
      const earlier = new Set<Promise<void>>();
      for (const room of rooms) {
        const last = this.lastOfRoom.get(room);
        if (last) earlier.add(last);
      }
      const handed = this.handOnAfter(batch, written, earlier);
      this.running.add(handed);
      for (const room of rooms) this.lastOfRoom.set(room, handed);
      void handed.then(() => {
        this.inFlight -= 1;
        this.running.delete(handed);
        for (const room of rooms) {
          if (this.lastOfRoom.get(room) === handed) this.lastOfRoom.delete(room);
        }
        // Messages that arrived while every slot was busy go next.
        if (this.pending.length > 0) this.takeBatches();
      });
    }
  }

  private async handOnAfter(
    batch: Entry[],
    written: Promise<Outcome[]>,
    earlier: Set<Promise<void>>,
  ): Promise<void> {
    const outcomes = await written;
    // An earlier batch of one of these rooms may still be on its way: this one follows it.
    if (earlier.size > 0) await Promise.all(earlier);
    this.handOn(batch, outcomes);
  }

  private async store(batch: Entry[]): Promise<Outcome[]> {
    try {
      return await insertMessages(
        this.db,
        batch.map((entry) => entry.message),
      );
    } catch {
      // One bad row (its sender deleted meanwhile) must not cost the others their messages:
      // each is written alone, so only the ones that fail on their own are refused.
      const outcomes: Outcome[] = [];
      for (const entry of batch) {
        try {
          const [stored] = await insertMessages(this.db, [entry.message]);
          outcomes.push(stored!);
        } catch (error) {
          outcomes.push(new Refused(error));
        }
      }
      return outcomes;
    }
  }

  private handOn(batch: Entry[], outcomes: Outcome[]): void {
    for (let i = 0; i < batch.length; i += 1) {
      const entry = batch[i]!;
      const outcome = outcomes[i]!;
      if (outcome instanceof Refused) {
        entry.settle(outcome);
        continue;
      }
      try {
        this.options.delivered(outcome);
      } catch (error) {
        entry.settle(new Refused(error));
        continue;
      }
      entry.settle(true);
    }
  }
}
