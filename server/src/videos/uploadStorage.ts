import type { MediaStorage } from '../media/storage.js';
import type { UploadSink } from './upload.js';

/**
 * Storing an upload's files as they arrive: the video among the originals, never served, until
 * its renditions exist; the cover straight among the served covers.
 */
export function storageSink(storage: MediaStorage): UploadSink {
  return {
    store: (file, body, type) =>
      file === 'video'
        ? storage.putOriginal(body, type.ext)
        : storage.put('covers', type.ext, body),
    discard: (file, stored) =>
      file === 'video' ? storage.removeOriginal(stored) : storage.remove(stored),
  };
}
