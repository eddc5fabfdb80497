import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** One stored file. Keys are slash-separated paths made by the server, such as "uploads/videos/….mp4". */
export interface StoredObject {
  key: string;
  size: number;
  modifiedMs: number;
}

/** Inclusive byte positions, as in an HTTP Range. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ObjectRead {
  body: Readable;
  /** The whole object's size, whatever part of it is read. */
  size: number;
  range: ByteRange | null;
}

/** A file on this machine standing for a stored object, for tools that need a path. */
export interface LocalCopy {
  file: string;
  /** Removes the copy if one was made; the stored object stays. */
  release(): Promise<void>;
}

/**
 * Where media files live: the data folder's disk, or an S3-compatible bucket. Every write is
 * all or nothing: an object appears only once its last byte is stored.
 */
export interface ObjectStore {
  readonly kind: 'disk' | 's3';
  init(): Promise<void>;
  put(key: string, body: Readable | Buffer, contentType: string): Promise<void>;
  /** Stores a finished local file under the key; the file is gone afterwards. */
  putFile(key: string, file: string, contentType: string): Promise<void>;
  head(key: string): Promise<StoredObject | null>;
  /** Null when there is no such object. */
  get(key: string, range?: ByteRange): Promise<ObjectRead | null>;
  /** Removing a missing object is not a fault. */
  delete(key: string): Promise<void>;
  /** The objects directly under a prefix that ends with "/". */
  list(prefix: string): AsyncIterable<StoredObject>;
  localCopy(key: string): Promise<LocalCopy>;
  /** An address a client may load the object from directly, if the store has one. */
  publicUrl(key: string): string | null;
  close(): void;
}

/** Keys are always the server's own; anything else would be a way out of the store. */
const KEY = /^[a-z]+(?:\/[a-z]+)*\/[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a storage key: ${key}`);
  return key;
}

/** Media under the data folder, each key a path below it. */
export class DiskStore implements ObjectStore {
  readonly kind = 'disk';

  constructor(
    readonly root: string,
    /** On the same disk as the root, so that a finished file is moved in by a rename. */
    private readonly scratchDir: string,
    private readonly prefixes: readonly string[],
  ) {}

  /** The files served at /uploads/. */
  get uploadsDir(): string {
    return path.join(this.root, 'uploads');
  }

  /** Uploads as sent, outside the served tree: only their renditions are ever served. */
  get originalsDir(): string {
    return path.join(this.root, 'originals');
  }

  async init(): Promise<void> {
    for (const prefix of this.prefixes) {
      await fs.mkdir(path.join(this.root, prefix), { recursive: true });
    }
  }

  fileOf(key: string): string {
    return path.join(this.root, checkKey(key));
  }

  async put(key: string, body: Readable | Buffer, _contentType: string): Promise<void> {
    const target = this.fileOf(key);
    const scratch = path.join(this.scratchDir, randomBytes(16).toString('hex'));
    try {
      if (Buffer.isBuffer(body)) await fs.writeFile(scratch, body);
      else await pipeline(body, createWriteStream(scratch));
      await fs.rename(scratch, target);
    } catch (error) {
      await fs.rm(scratch, { force: true });
      throw error;
    }
  }

  async putFile(key: string, file: string, _contentType: string): Promise<void> {
    await fs.rename(file, this.fileOf(key));
  }

  async head(key: string): Promise<StoredObject | null> {
    const stats = await fs.stat(this.fileOf(key)).catch(() => null);
    return stats?.isFile() ? { key, size: stats.size, modifiedMs: stats.mtimeMs } : null;
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    const file = this.fileOf(key);
    const handle = await fs.open(file, 'r').catch(() => null);
    if (!handle) return null;
    const { size } = await handle.stat();
    const body = createReadStream('', {
      fd: handle,
      ...(range ? { start: range.start, end: range.end } : {}),
    });
    return { body, size, range: range ?? null };
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.fileOf(key), { force: true });
  }

  async *list(prefix: string): AsyncIterable<StoredObject> {
    const names = await fs.readdir(path.join(this.root, prefix)).catch(() => []);
    for (const name of names) {
      const key = `${prefix}${name}`;
      if (!KEY.test(key)) continue;
      const found = await this.head(key);
      if (found) yield found;
    }
  }

  async localCopy(key: string): Promise<LocalCopy> {
    return { file: this.fileOf(key), release: async () => {} };
  }

  publicUrl(): string | null {
    return null;
  }

  close(): void {}
}

/** Reads a whole stored object; for small files such as test fixtures and images. */
export async function readObject(store: ObjectStore, key: string): Promise<Buffer | null> {
  const read = await store.get(key);
  if (!read) return null;
  const chunks: Buffer[] = [];
  for await (const chunk of read.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}
