import { createFilePreview, releaseFilePreview } from './files';

// Image decoding, a drawing surface and JPEG encoding, through the web view's own image element
// and canvas. The sizes and the messages the viewer reads belong to the caller.

/** A decoded image at its natural size; `release` frees the temporary handle on its file. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  release: () => void;
}

/** Raised when the file can't be decoded as an image. */
export class ImageDecodeError extends Error {
  constructor() {
    super('image could not be decoded');
    this.name = 'ImageDecodeError';
  }
}

/** Raised when the device offers no two-dimensional drawing surface. */
export class NoDrawingSurfaceError extends Error {
  constructor() {
    super('no 2d drawing surface');
    this.name = 'NoDrawingSurfaceError';
  }
}

/** Transparent areas take the app's background colour, so a cut-out avatar sits on the page. */
const JPEG_BACKGROUND = '#07080d';

export function decodeImage(file: File): Promise<DecodedImage> {
  const address = createFilePreview(file);
  const release = () => releaseFilePreview(address);
  return new Promise<DecodedImage>((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      // An image without pixels (an SVG with no size, say) has nothing to scale.
      if (!image.naturalWidth || !image.naturalHeight) {
        release();
        reject(new ImageDecodeError());
        return;
      }
      resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image, release });
    };
    image.onerror = () => {
      release();
      reject(new ImageDecodeError());
    };
    image.src = address;
  });
}

/** Draws the whole image into a surface of the given size and encodes it as a JPEG data URL. */
export function encodeJpeg(
  source: CanvasImageSource,
  width: number,
  height: number,
  quality: number,
): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new NoDrawingSurfaceError();
  context.fillStyle = JPEG_BACKGROUND;
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}
