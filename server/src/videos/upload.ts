import type {} from '@fastify/multipart';
import { createWriteStream } from 'node:fs';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { SNIFF_BYTES, sniffImage, sniffVideo, type MediaType } from '../media/sniff.js';
import type { MediaStorage } from '../media/storage.js';
import { fill, SENTENCES } from '../../../contract/sentences.js';

export interface ReceivedFile {
  scratch: string;
  type: MediaType;
  bytes: number;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  video: ReceivedFile | null;
  cover: ReceivedFile | null;
}

export interface UploadLimits {
  videoBytes: number;
  coverBytes: number;
}

const MB = 1024 * 1024;
const BAD_VIDEO = SENTENCES.badVideo;
const BAD_COVER = SENTENCES.badCover;
const FIELDS = new Set(['title', 'description', 'category', 'tags', 'termsAccepted']);

/**
 * Counts and sniffs the bytes as they pass: past the limit, or once the head shows a type
 * that isn't accepted, it fails the stream, so neither an oversized nor a disguised file is
 * ever written in full.
 */
class MediaGuard extends Transform {
  private head = Buffer.alloc(0);
  private total = 0;
  type: MediaType | null = null;

  constructor(
    private readonly maxBytes: number,
    private readonly sniff: (head: Buffer) => MediaType | null,
    private readonly tooLarge: string,
    private readonly badType: string,
  ) {
    super();
  }

  get bytes(): number {
    return this.total;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.total += chunk.length;
    if (this.total > this.maxBytes) {
      callback(new HttpError(413, this.tooLarge, { connection: 'close' }));
      return;
    }
    if (!this.type) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, SNIFF_BYTES);
      if (this.head.length >= SNIFF_BYTES) {
        const failure = this.decide();
        if (failure) {
          callback(failure);
          return;
        }
      }
    }
    callback(null, chunk);
  }

  override _flush(callback: TransformCallback): void {
    callback(this.type ? null : this.decide());
  }

  private decide(): HttpError | null {
    this.type = this.sniff(this.head);
    return this.type ? null : new HttpError(415, this.badType);
  }
}

async function receiveFile(
  stream: Readable,
  storage: MediaStorage,
  guard: MediaGuard,
): Promise<ReceivedFile> {
  const scratch = storage.scratchFile();
  try {
    await pipeline(stream, guard, createWriteStream(scratch));
  } catch (error) {
    await storage.discard(scratch);
    stream.resume();
    throw error;
  }
  if (!guard.type) {
    await storage.discard(scratch);
    throw new HttpError(415, SENTENCES.unknownUpload);
  }
  return { scratch, type: guard.type, bytes: guard.bytes };
}

/** Reads the whole multipart upload; on any failure every file it wrote is gone again. */
export async function receiveUpload(
  request: FastifyRequest,
  storage: MediaStorage,
  limits: UploadLimits,
): Promise<ReceivedUpload> {
  const received: ReceivedUpload = { fields: {}, video: null, cover: null };
  try {
    const parts = request.parts({
      limits: {
        fileSize: Math.max(limits.videoBytes, limits.coverBytes) + 1,
        files: 2,
        // A little slack so that an unexpected field is named in the refusal.
        fields: FIELDS.size + 4,
        fieldSize: 16 * 1024,
        parts: FIELDS.size + 6,
      },
    });
    for await (const part of parts) {
      if (part.type === 'field') {
        if (!FIELDS.has(part.fieldname) || part.fieldname in received.fields) {
          throw new HttpError(400, fill(SENTENCES.unknownUploadField, { field: part.fieldname }));
        }
        received.fields[part.fieldname] = String(part.value);
        if (part.fieldname === 'termsAccepted' && part.value !== 'true') {
          throw new HttpError(400, SENTENCES.uploadTermsNotAccepted);
        }
        continue;
      }
      if (part.fieldname === 'video' && !received.video) {
        const limitMb = Math.floor(limits.videoBytes / MB);
        received.video = await receiveFile(
          part.file,
          storage,
          new MediaGuard(
            limits.videoBytes,
            sniffVideo,
            fill(SENTENCES.videoTooLarge, { limitMb }),
            BAD_VIDEO,
          ),
        );
      } else if (part.fieldname === 'cover' && !received.cover) {
        const limitMb = Math.floor(limits.coverBytes / MB);
        received.cover = await receiveFile(
          part.file,
          storage,
          new MediaGuard(
            limits.coverBytes,
            sniffImage,
            fill(SENTENCES.coverTooLarge, { limitMb }),
            BAD_COVER,
          ),
        );
      } else {
        part.file.resume();
        throw new HttpError(400, fill(SENTENCES.unknownUploadFile, { field: part.fieldname }));
      }
    }
  } catch (error) {
    await discardUpload(storage, received);
    throw error;
  }
  return received;
}

export async function discardUpload(storage: MediaStorage, upload: ReceivedUpload): Promise<void> {
  await storage.discard(upload.video?.scratch ?? null);
  await storage.discard(upload.cover?.scratch ?? null);
}
