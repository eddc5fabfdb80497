/*
 * Holds both kinds of object store, disk and S3, to one contract by running the same cases against
 * each. Every case gets a fresh store and scratch folder from its setup function and clears them
 * away afterwards, while the test bucket is started once and shared by the whole file. The helpers
 * make valid keys, recognisable bytes and streams that can break off midway, so the cases can
 * compare exact content and look for leftovers.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBucket, type TestBucket } from '../test/bucket.js';
import { DiskStore, readObject, type ObjectStore } from './objectStore.js';
import { S3Store } from './s3Store.js';
import { MEDIA_PREFIXES } from './storage.js';

let bucket: TestBucket;
beforeAll(async () => {
  bucket = await startTestBucket();
});
afterAll(async () => bucket.close());

/**
 * Sixteen random bytes give the 32 hex digits that checkKey demands, and keep keys from colliding
 * in the shared bucket.
 */
const key = (prefix = 'uploads/videos/', ext = 'mp4') =>
  `${prefix}${randomBytes(16).toString('hex')}.${ext}`;

/** Bytes that differ at every position, so a misplaced range shows. */
function pattern(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Each group of four bytes holds its own index, so offset 8 holds the number 2. When the size is
  // not a multiple of four, the last one to three bytes stay zero.
  for (let i = 0; i + 4 <= size; i += 4) bytes.writeUInt32BE(i >>> 2, i);
  return bytes;
}

/** A stream of the bytes in small chunks, as a request body arrives. */
function trickle(bytes: Buffer, failAfter?: number): Readable {
  return Readable.from(
    (function* () {
      for (let at = 0; at < bytes.length; at += 64 * 1024) {
        // Thrown in place of the first chunk at or past the limit: with 6 MiB, 96 chunks of 64 KiB
        // get through before the stream fails.
        if (failAfter !== undefined && at >= failAfter) throw new Error('connection lost');
        yield bytes.subarray(at, at + 64 * 1024);
      }
    })(),
  );
}

async function collect(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

async function listed(store: ObjectStore, prefix: string): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of store.list(prefix)) keys.push(object.key);
  // Sorted because the order in which a store lists its objects is not part of the contract.
  return keys.sort();
}

interface Setup {
  store: ObjectStore;
  scratch: string;
  close(): Promise<void>;
}

const stores: [string, () => Promise<Setup>][] = [
  [
    'the data folder',
    async () => {
      const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'qiguang-store-'));
      // Scratch lies inside the root so that both are on one disk, as the disk store moves
      // finished files in by a rename.
      const scratch = path.join(root, 'scratch');
      await fsp.mkdir(scratch);
      const store = new DiskStore(root, scratch, MEDIA_PREFIXES);
      return { store, scratch, close: () => fsp.rm(root, { recursive: true, force: true }) };
    },
  ],
  [
    'an S3 bucket',
    async () => {
      const scratch = await fsp.mkdtemp(path.join(os.tmpdir(), 'qiguang-store-'));
      const store = new S3Store(bucket.s3, scratch);
      return {
        store,
        scratch,
        close: async () => {
          // Each case leaves the shared bucket as it found it.
          for (const prefix of MEDIA_PREFIXES) {
            // The keys are collected in full before the first delete, so nothing is removed while
            // a listing is still under way.
            for (const stored of await listed(store, prefix)) await store.delete(stored);
          }
          store.close();
          await fsp.rm(scratch, { recursive: true, force: true });
        },
      };
    },
  ],
];

describe.each(stores)('media stored in %s', (_name, setUp) => {
  let setup: Setup;
  let store: ObjectStore;
  beforeEach(async () => {
    setup = await setUp();
    store = setup.store;
    // For the disk store this creates the prefix folders; without them the rename that ends a put
    // would have no folder to go to.
    await store.init();
  });
  afterEach(async () => setup.close());

  it('stores a stream of several parts whole and reads back any byte range of it', async () => {
    // Past the 5 MiB part size, so the bucket receives a multipart upload.
    const bytes = pattern(11 * 1024 * 1024 + 123);
    const stored = key();
    await store.put(stored, trickle(bytes), 'video/mp4');

    const head = await store.head(stored);
    expect(head).toMatchObject({ key: stored, size: bytes.length });
    // A missing object counts as time 0 and fails here; a minute of slack allows for coarse
    // timestamps.
    expect(Math.abs((head?.modifiedMs ?? 0) - Date.now())).toBeLessThan(60_000);
    const whole = await store.get(stored);
    expect(whole?.size).toBe(bytes.length);
    expect((await collect(whole!.body)).equals(bytes)).toBe(true);

    // Not 0-0: s3rver answers a range ending at byte 0 with the whole object.
    for (const range of [
      { start: 0, end: 1 },
      { start: 5 * 1024 * 1024 - 10, end: 5 * 1024 * 1024 + 10 },
      { start: bytes.length - 100, end: bytes.length - 1 },
    ]) {
      // The second range straddles the 5 MiB mark, where two uploaded parts meet. The size
      // reported stays that of the whole object, and the end is inclusive, hence the + 1 when
      // slicing the expected bytes.
      const read = await store.get(stored, range);
      expect(read).toMatchObject({ size: bytes.length, range });
      const part = await collect(read!.body);
      expect(part.equals(bytes.subarray(range.start, range.end + 1))).toBe(true);
    }
  });

  it('lists what is under a folder, and forgets what is deleted', async () => {
    const video = key();
    const image = key('uploads/images/', 'png');
    const original = key('originals/', 'mov');
    await store.put(video, Buffer.from('video'), 'video/mp4');
    await store.put(image, Buffer.from('image'), 'image/png');
    await store.put(original, Buffer.from('original'), 'video/quicktime');

    expect(await listed(store, 'uploads/videos/')).toEqual([video]);
    expect(await listed(store, 'originals/')).toEqual([original]);
    // A folder with nothing in it lists as empty rather than failing.
    expect(await listed(store, 'uploads/covers/')).toEqual([]);

    await store.delete(video);
    expect(await store.head(video)).toBeNull();
    expect(await store.get(video)).toBeNull();
    expect(await listed(store, 'uploads/videos/')).toEqual([]);
    // Deleting what is gone is no fault.
    await store.delete(video);
    expect((await readObject(store, image))?.toString()).toBe('image');
  });

  it('keeps nothing of a stream that breaks off', async () => {
    const stored = key();
    // The stream breaks at 6 MiB, past the size of one part, so the bucket store may already have
    // sent data when the error comes.
    await expect(
      store.put(stored, trickle(pattern(7 * 1024 * 1024), 6 * 1024 * 1024), 'video/mp4'),
    ).rejects.toThrow();
    expect(await store.head(stored)).toBeNull();
    expect(await listed(store, 'uploads/videos/')).toEqual([]);
    // The disk store writes to a scratch file first and has to remove it when the stream fails.
    expect(fs.readdirSync(setup.scratch)).toEqual([]);
  });

  it('moves a finished local file in and hands the tools a local copy', async () => {
    const bytes = pattern(300_000);
    const file = path.join(setup.scratch, 'made.mp4');
    fs.writeFileSync(file, bytes);
    const stored = key();
    await store.putFile(stored, file, 'video/mp4');
    expect(fs.existsSync(file)).toBe(false);

    const copy = await store.localCopy(stored);
    expect(fs.readFileSync(copy.file).equals(bytes)).toBe(true);
    await copy.release();
    // The disk store hands out the stored file itself as the local copy, so release must leave it
    // in place; this read shows the object is still there.
    expect((await readObject(store, stored))?.equals(bytes)).toBe(true);
    expect(fs.readdirSync(setup.scratch)).toEqual([]);
  });

  // The second key starts with a real prefix but climbs out with dots, which no folder part may
  // contain; the third has a name that is not 32 hex digits.
  it.each(['../../etc/passwd', 'uploads/videos/../../x.mp4', 'uploads/videos/short.mp4', ''])(
    'refuses the key "%s", which the server never makes',
    async (bad) => {
      // The check has to surface as a rejected promise, before anything is looked up or written.
      await expect(store.head(bad)).rejects.toThrow('not a storage key');
      await expect(store.put(bad, Buffer.from('x'), 'video/mp4')).rejects.toThrow(
        'not a storage key',
      );
    },
  );
});
