import {
  decodeImage,
  encodeJpeg,
  ImageDecodeError,
  NoDrawingSurfaceError,
} from '../platform/images';
import {
  avatarBox,
  coverBox,
  downscaleImage,
  imageFileProblem,
  MAX_IMAGE_BYTES,
  scaledSize,
  type ImageBox,
} from './imageScaling';

vi.mock('../platform/images', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../platform/images')>()),
  decodeImage: vi.fn(),
  encodeJpeg: vi.fn(),
}));

const decode = vi.mocked(decodeImage);
const encode = vi.mocked(encodeJpeg);

beforeEach(() => {
  decode.mockReset();
  encode.mockReset();
});

const box = (width: number, height: number): ImageBox => ({ width, height });

describe('scaledSize', () => {
  it.each<[string, ImageBox, ImageBox, ImageBox]>([
    ['a landscape photo as avatar', box(4000, 3000), avatarBox, box(600, 450)],
    ['a landscape photo as cover', box(4000, 3000), coverBox, box(960, 720)],
    ['a portrait photo as cover', box(3000, 4000), coverBox, box(540, 720)],
    ['a full-HD frame as cover', box(1920, 1080), coverBox, box(1280, 720)],
    ['an image smaller than the box', box(500, 400), avatarBox, box(500, 400)],
    ['a thread-thin strip', box(1, 10000), avatarBox, box(1, 600)],
    ['a strip whose short side would round to 0', box(10000, 2), coverBox, box(1280, 1)],
    ['halves rounding up', box(5, 4), box(10, 2), box(3, 2)],
  ])('%s', (_, natural, into, expected) => {
    expect(scaledSize(natural, into)).toEqual(expected);
  });
});

describe('imageFileProblem', () => {
  it.each<[string, string, number, string | null]>([
    ['a JPEG of exactly 10 MB', 'image/jpeg', MAX_IMAGE_BYTES, null],
    ['one byte more', 'image/png', MAX_IMAGE_BYTES + 1, '图片不能超过 10 MB'],
    ['an image type the picker does not offer', 'image/gif', 10, null],
    ['a video', 'video/mp4', 10, '请选择图片文件'],
    ['no type at all', '', 10, '请选择图片文件'],
    [
      'a huge non-image: the type is checked first',
      'application/pdf',
      MAX_IMAGE_BYTES * 3,
      '请选择图片文件',
    ],
  ])('%s', (_, type, size, expected) => {
    expect(imageFileProblem({ type, size })).toBe(expected);
  });
});

describe('downscaleImage', () => {
  const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
  const source = {} as CanvasImageSource;

  it('encodes the decoded image at the fitted size as JPEG at 0.82 and releases the file', async () => {
    const release = vi.fn();
    decode.mockResolvedValue({ width: 4000, height: 3000, source, release });
    encode.mockReturnValue('data:image/jpeg;base64,AAAA');

    await expect(downscaleImage(photo, avatarBox)).resolves.toBe('data:image/jpeg;base64,AAAA');
    expect(decode).toHaveBeenCalledWith(photo);
    expect(encode).toHaveBeenCalledWith(source, 600, 450, 0.82);
    expect(release).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string, boolean]>([
    [
      'an undecodable file',
      () => decode.mockRejectedValue(new ImageDecodeError()),
      '图片读取失败',
      false,
    ],
    [
      'a device without a drawing surface',
      () =>
        encode.mockImplementation(() => {
          throw new NoDrawingSurfaceError();
        }),
      '当前设备无法处理图片',
      true,
    ],
    [
      'an encoder that breaks in some other way',
      () =>
        encode.mockImplementation(() => {
          throw new DOMException('SecurityError');
        }),
      '图片处理失败',
      true,
    ],
  ])('fails for %s with its sentence', async (_, arrange, sentence, decoded) => {
    const release = vi.fn();
    decode.mockResolvedValue({ width: 100, height: 100, source, release });
    arrange();
    await expect(downscaleImage(photo, coverBox)).rejects.toThrow(sentence);
    // A decoded file is released on failure too; a failed decode releases its own handle.
    expect(release).toHaveBeenCalledTimes(decoded ? 1 : 0);
  });

  it('refuses a non-image or oversized file before decoding anything', async () => {
    const text = new File(['x'], 'notes.txt', { type: 'text/plain' });
    await expect(downscaleImage(text, avatarBox)).rejects.toThrow('请选择图片文件');
    const big = new File([new Uint8Array(MAX_IMAGE_BYTES + 1)], 'big.png', { type: 'image/png' });
    await expect(downscaleImage(big, avatarBox)).rejects.toThrow('图片不能超过 10 MB');
    expect(decode).not.toHaveBeenCalled();
  });
});
