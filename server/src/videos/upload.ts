import type {} from '@fastify/multipart';
import { Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Readable } from 'node:stream';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import { isPublishCategory } from '../../../contract/choices.js';
import {
  DESCRIPTION_MAX_LENGTH,
  MAX_TAGS,
  TAG_MAX_LENGTH,
  TITLE_MAX_LENGTH,
} from '../../../contract/limits.js';
import { HttpError, validationSentence } from '../http/errors.js';
import { SNIFF_BYTES, sniffImage, sniffVideo, type MediaType } from '../media/sniff.js';
import { charLength } from '../shared/text.js';
import { fill, SENTENCES } from '../../../contract/sentences.js';

// Reading an upload: its fields, its limits and the types of its files. Storing them is the
// sink's (uploadStorage.ts), which gets each file's bytes as they arrive.

export type UploadFile = 'video' | 'cover';

export interface ReceivedFile {
  /** What the sink made of it: the original's name for the video, a reference for the cover. */
  stored: string;
  type: MediaType;
  bytes: number;
}

export interface ReceivedUpload {
  fields: Record<string, string>;
  video: ReceivedFile | null;
  cover: ReceivedFile | null;
}

/** Where the files of an upload go, as their bytes arrive. */
export interface UploadSink {
  store(file: UploadFile, body: Readable, type: MediaType): Promise<string>;
  discard(file: UploadFile, stored: string): Promise<void>;
}

export interface UploadLimits {
  videoBytes: number;
  coverBytes: number;
}

export interface WorkFields {
  title: string;
  description: string;
  category: string;
  tags: string[];
}

const MB = 1024 * 1024;

/** The two files an upload may carry: its limit, how its content is recognised, its refusals. */
const FILE_PARTS: Record<
  UploadFile,
  { limit: keyof UploadLimits; sniff: typeof sniffVideo; tooLarge: string; bad: string }
> = {
  video: {
    limit: 'videoBytes',
    sniff: sniffVideo,
    tooLarge: SENTENCES.videoTooLarge,
    bad: SENTENCES.badVideo,
  },
  cover: {
    limit: 'coverBytes',
    sniff: sniffImage,
    tooLarge: SENTENCES.coverTooLarge,
    bad: SENTENCES.badCover,
  },
};
const FIELDS = new Set(['title', 'description', 'category', 'tags', 'termsAccepted']);

const UploadFields = Compile(
  Type.Object({
    title: Type.String({ maxLength: 200 }),
    description: Type.Optional(Type.String({ maxLength: 2000 })),
    category: Type.String({ maxLength: 20 }),
    tags: Type.Optional(Type.String({ maxLength: 1000 })),
    termsAccepted: Type.Literal('true'),
  }),
);

/**
 * Counts and sniffs the bytes as they pass: past the limit, or once the head shows a type
 * that isn't accepted, it fails the stream, so neither an oversized nor a disguised file is
 * ever stored in full. `typed` settles once the head has been seen.
 */
class MediaGuard extends Transform {
  private head = Buffer.alloc(0);
  private total = 0;
  type: MediaType | null = null;
  /** The refusal this guard failed the stream with, if any. */
  failure: HttpError | null = null;
  readonly typed: Promise<MediaType>;

  constructor(
    private readonly maxBytes: number,
    private readonly sniff: (head: Buffer) => MediaType | null,
    private readonly tooLarge: string,
    private readonly badType: string,
  ) {
    super();
    this.typed = new Promise((resolve, reject) => {
      this.once('typed', resolve);
      this.once('error', reject);
      this.once('close', () => reject(new HttpError(415, SENTENCES.unknownUpload)));
    });
    // Whoever waits for the type sees the failure; nobody else needs to.
    this.typed.catch(() => {});
  }

  get bytes(): number {
    return this.total;
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, callback: TransformCallback): void {
    this.total += chunk.length;
    if (this.total > this.maxBytes) {
      callback(this.fail(new HttpError(413, this.tooLarge, { connection: 'close' })));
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
    if (!this.type) return this.fail(new HttpError(415, this.badType));
    this.emit('typed', this.type);
    return null;
  }

  private fail(error: HttpError): HttpError {
    this.failure = error;
    return error;
  }
}

/** Hands the file to the sink once its type is known; on any failure nothing of it is kept. */
async function receiveFile(
  stream: Readable,
  file: UploadFile,
  sink: UploadSink,
  guard: MediaGuard,
): Promise<ReceivedFile> {
  const flowing = pipeline(stream, guard);
  flowing.catch(() => {});
  let stored: string | null = null;
  try {
    const type = await guard.typed;
    stored = await sink.store(file, guard, type);
    await flowing;
    return { stored, type, bytes: guard.bytes };
  } catch (error) {
    if (stored) await sink.discard(file, stored);
    guard.destroy();
    stream.resume();
    // The guard's refusal says what was wrong, however the sink reported the broken stream.
    throw guard.failure ?? error;
  }
}

/** Room for the form's text fields and the multipart framing around the two files. */
const FORM_BYTES = MB;

/**
 * Refuses a body declared longer than a video and a cover within their limits could make, before
 * any of it is read: such an upload would fail anyway, only after the limit's worth had arrived.
 */
function refuseDeclaredLength(request: FastifyRequest, limits: UploadLimits): void {
  const declared = Number(request.headers['content-length']);
  if (!Number.isFinite(declared)) return;
  if (declared > limits.videoBytes + limits.coverBytes + FORM_BYTES) {
    throw new HttpError(
      413,
      fill(SENTENCES.videoTooLarge, { limitMb: Math.floor(limits.videoBytes / MB) }),
    );
  }
}

/** Reads the whole multipart upload; on any failure every file it stored is gone again. */
export async function receiveUpload(
  request: FastifyRequest,
  limits: UploadLimits,
  sink: UploadSink,
): Promise<ReceivedUpload> {
  refuseDeclaredLength(request, limits);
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
      const file = part.fieldname;
      if ((file === 'video' || file === 'cover') && !received[file]) {
        const { limit, sniff, tooLarge, bad } = FILE_PARTS[file];
        const bytes = limits[limit];
        const limitMb = Math.floor(bytes / MB);
        received[file] = await receiveFile(
          part.file,
          file,
          sink,
          new MediaGuard(bytes, sniff, fill(tooLarge, { limitMb }), bad),
        );
      } else {
        part.file.resume();
        throw new HttpError(400, fill(SENTENCES.unknownUploadFile, { field: part.fieldname }));
      }
    }
  } catch (error) {
    await discardUpload(sink, received);
    throw error;
  }
  return received;
}

export async function discardUpload(sink: UploadSink, upload: ReceivedUpload): Promise<void> {
  if (upload.video) await sink.discard('video', upload.video.stored);
  if (upload.cover) await sink.discard('cover', upload.cover.stored);
}

function parseTags(text: string): string[] {
  const tags = [
    ...new Set(
      text
        .split(',')
        .map((tag) => tag.trim())
        .filter(Boolean),
    ),
  ];
  if (tags.length > MAX_TAGS) throw new HttpError(400, SENTENCES.tooManyTags);
  if (tags.some((tag) => charLength(tag) > TAG_MAX_LENGTH))
    throw new HttpError(400, SENTENCES.tagTooLong);
  // "," separates the tags, so a full-width one is the only comma a tag could hold: refused
  // alike, so that every tag reads back as the one the creator saw.
  if (tags.some((tag) => tag.includes('，'))) throw new HttpError(400, SENTENCES.tagComma);
  return tags;
}

/** The work an upload describes, once all of it has arrived; refuses what a work cannot be. */
export function readWorkFields(
  upload: ReceivedUpload,
): WorkFields & { video: ReceivedFile; cover: ReceivedFile | null } {
  const fields = upload.fields;
  if (fields.termsAccepted !== 'true') throw new HttpError(400, SENTENCES.uploadTermsNotAccepted);
  if (!UploadFields.Check(fields)) {
    throw new HttpError(400, validationSentence(UploadFields.Errors(fields), 'body'));
  }
  const title = fields.title.trim();
  if (title === '') throw new HttpError(400, SENTENCES.titleMissing);
  if (charLength(title) > TITLE_MAX_LENGTH) throw new HttpError(400, SENTENCES.titleTooLong);
  const description = (fields.description ?? '').trim();
  if (charLength(description) > DESCRIPTION_MAX_LENGTH)
    throw new HttpError(400, SENTENCES.descriptionTooLong);
  if (!isPublishCategory(fields.category)) throw new HttpError(400, SENTENCES.badCategory);
  const tags = parseTags(fields.tags ?? '');
  if (!upload.video) throw new HttpError(400, SENTENCES.videoMissing);
  return {
    title,
    description,
    category: fields.category,
    tags,
    video: upload.video,
    cover: upload.cover,
  };
}
