/*
 * Keeps media objects in one S3 bucket behind the ObjectStore interface, with one client shared by
 * the methods. Bodies move as streams: uploads go through put, which putFile reuses for a file on
 * disk, and reads come out of get, which localCopy reuses to fill a scratch file. Keys pass
 * through checkKey before they go into a request or a public address. An absent object is null
 * from head and get, while other errors are thrown on; localCopy turns that null into an error.
 */
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Settings } from '../config.js';
import {
  checkKey,
  type ByteRange,
  type LocalCopy,
  type ObjectRead,
  type ObjectStore,
  type StoredObject,
} from './objectStore.js';

/** S3 takes multipart parts of at least 5 MiB; two in flight keep an upload's memory small. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_IN_FLIGHT = 2;
/**
 * A file streamed through the server holds its bucket connection until the viewer has it all;
 * the SDK's default of 50 connections would make the 51st viewer wait.
 */
const CONNECTIONS = { keepAlive: true, maxSockets: 512 };

/**
 * S3 names the error NoSuchKey for a GET but NotFound for a HEAD, whose answer has no body to
 * carry a code; the status covers both.
 */
function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 404 ||
      error.name === 'NoSuchKey' ||
      error.name === 'NotFound')
  );
}

/** Media in an S3 bucket through the AWS SDK; uploads stream through in multipart parts. */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    private readonly settings: S3Settings,
    /** Where tools get their local copies of stored objects. */
    private readonly scratchDir: string,
  ) {
    this.bucket = settings.bucket;
    // The endpoint key is left out when none is set, so the SDK works out the address from the
    // region.
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      requestHandler: {
        // An unreachable bucket fails a request instead of holding it for ever.
        connectionTimeout: 10_000,
        socketTimeout: 120_000,
        httpAgent: CONNECTIONS,
        httpsAgent: CONNECTIONS,
      },
    });
  }

  async init(): Promise<void> {
    // Fails start-up on a wrong bucket or credentials rather than the first upload.
    await this.client.send(new ListObjectsV2Command({ Bucket: this.bucket, MaxKeys: 1 }));
  }

  /**
   * A 12 MiB stream goes up as parts of 5, 5 and 2 MiB, with at most two of them being sent at a
   * time.
   */
  async put(key: string, body: Readable | Buffer, contentType: string): Promise<void> {
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: checkKey(key), Body: body, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: PARTS_IN_FLIGHT,
    });
    await upload.done();
  }

  async putFile(key: string, file: string, contentType: string): Promise<void> {
    await this.put(key, createReadStream(file), contentType);
    // Reached only after the upload has succeeded, so a failed one leaves the caller's file in
    // place.
    await fs.rm(file, { force: true });
  }

  async head(key: string): Promise<StoredObject | null> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }),
      );
      return {
        key,
        size: answer.ContentLength ?? 0,
        modifiedMs: answer.LastModified?.getTime() ?? 0,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async get(key: string, range?: ByteRange): Promise<ObjectRead | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: checkKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      );
      // With a range, ContentLength counts only the bytes sent, so the full size is taken from the
      // end of Content-Range: "bytes 0-99/5000" gives 5000, not 100.
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '');
      return {
        body: answer.Body as Readable,
        size: total ? Number(total[1]) : (answer.ContentLength ?? 0),
        range: range ?? null,
      };
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: checkKey(key) }));
  }

  /**
   * Pages are fetched lazily, the next one only after the caller has consumed the last. The
   * delimiter keeps the listing to one level: "uploads/videos/" yields "uploads/videos/a.mp4" but
   * not "uploads/videos/x/a.mp4".
   */
  async *list(prefix: string): AsyncIterable<StoredObject> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          Delimiter: '/',
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) {
        if (!object.Key) continue;
        yield {
          key: object.Key,
          size: object.Size ?? 0,
          modifiedMs: object.LastModified?.getTime() ?? 0,
        };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  /**
   * The random name keeps simultaneous copies of one object apart, and the key's extension is
   * kept. The scratch folder must already exist, and the caller owns the file until it calls
   * release.
   */
  async localCopy(key: string): Promise<LocalCopy> {
    const read = await this.get(key);
    if (!read) throw new Error(`stored object ${key} is missing`);
    const file = path.join(
      this.scratchDir,
      `${randomBytes(16).toString('hex')}${path.extname(key)}`,
    );
    try {
      await pipeline(read.body, createWriteStream(file));
    } catch (error) {
      // The caller gets no release function when the download breaks off, so the partial file has
      // to go here.
      await fs.rm(file, { force: true });
      throw error;
    }
    return { file, release: () => fs.rm(file, { force: true }) };
  }

  close(): void {
    this.client.destroy();
  }

  /**
   * Null tells serveStoredMedia to stream the object itself instead of redirecting. The joining
   * slash is added here.
   */
  publicUrl(key: string): string | null {
    const base = this.settings.publicBaseUrl;
    return base ? `${base}/${checkKey(key)}` : null;
  }
}
