import {
  decodeImage,
  encodeJpeg,
  ImageDecodeError,
  NoDrawingSurfaceError,
  type DecodedImage,
} from '../platform/images';

/** The largest size an image may keep, in pixels. */
export interface ImageBox {
  width: number;
  height: number;
}

export const avatarBox: Readonly<ImageBox> = Object.freeze({ width: 600, height: 600 });
export const coverBox: Readonly<ImageBox> = Object.freeze({ width: 1280, height: 720 });

/** The picker offers these; anything else that still calls itself an image is tried as well. */
export const profileImageTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** The largest photo the device will try to shrink; the server's own limit applies after. */
const MAX_IMAGE_MB = 10;
export const MAX_IMAGE_BYTES = MAX_IMAGE_MB * 1024 * 1024;
export const JPEG_QUALITY = 0.82;

export const NOT_AN_IMAGE = '请选择图片文件';
export const IMAGE_TOO_LARGE = `图片不能超过 ${MAX_IMAGE_MB} MB`;
export const IMAGE_UNREADABLE = '图片读取失败';
export const NO_DRAWING_SURFACE = '当前设备无法处理图片';
export const IMAGE_FAILED = '图片处理失败';

/** The first check a chosen file fails before it is decoded, or null when it may be decoded. */
export function imageFileProblem(file: Pick<File, 'type' | 'size'>): string | null {
  if (!file.type.startsWith('image/')) return NOT_AN_IMAGE;
  if (file.size > MAX_IMAGE_BYTES) return IMAGE_TOO_LARGE;
  return null;
}

/**
 * Shrinks a natural size into the box by one factor for both sides, never enlarging; sides are
 * rounded half up and never come out as 0.
 */
export function scaledSize(natural: ImageBox, box: ImageBox): ImageBox {
  const scale = Math.min(1, box.width / natural.width, box.height / natural.height);
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

/** The chosen image scaled into the box as a JPEG data URL; fails with a sentence to show. */
export async function downscaleImage(file: File, box: ImageBox): Promise<string> {
  const problem = imageFileProblem(file);
  if (problem) throw new Error(problem);
  let image: DecodedImage;
  try {
    image = await decodeImage(file);
  } catch (error) {
    throw new Error(error instanceof ImageDecodeError ? IMAGE_UNREADABLE : IMAGE_FAILED);
  }
  try {
    const size = scaledSize(image, box);
    return encodeJpeg(image.source, size.width, size.height, JPEG_QUALITY);
  } catch (error) {
    throw new Error(error instanceof NoDrawingSurfaceError ? NO_DRAWING_SURFACE : IMAGE_FAILED);
  } finally {
    image.release();
  }
}
