import { fill, SENTENCES } from '../../../contract/sentences.js';
import { HttpError } from '../http/errors.js';
import { sniffImage } from './sniff.js';
import type { MediaStorage } from './storage.js';

const DATA_URL = /^data:image\/[a-z0-9.+-]+;base64,([A-Za-z0-9+/]*={0,2})$/;
const BUILT_IN = /^\/assets\/[A-Za-z0-9_-]+\.(?:jpg|jpeg|png|webp)$/;

export interface ImageChange {
  ref: string;
  /** A file this request wrote, to be removed again if the request fails. */
  created: string | null;
}

/**
 * Turns the avatar or cover sent with a profile into a stored reference: the current value and
 * the app's built-in images stay as they are, an image data URL becomes a file of its own.
 */
export async function acceptProfileImage(
  storage: MediaStorage,
  value: string,
  current: string,
  maxBytes: number,
  label: string,
): Promise<ImageChange> {
  if (value === current || BUILT_IN.test(value)) return { ref: value, created: null };
  const match = DATA_URL.exec(value);
  if (!match) throw new HttpError(400, fill(SENTENCES.badImage, { label }));
  const bytes = Buffer.from(match[1], 'base64');
  if (bytes.length > maxBytes) {
    throw new HttpError(
      413,
      fill(SENTENCES.imageTooLarge, { label, limitKb: Math.floor(maxBytes / 1024) }),
    );
  }
  const type = sniffImage(bytes);
  if (!type) throw new HttpError(415, fill(SENTENCES.badImage, { label }));
  const ref = await storage.put('images', type.ext, bytes);
  return { ref, created: ref };
}
