/*
 * Tests decoding and encoding without a real image engine. The decoding tests replace the Image
 * constructor and the two URL functions, then watch who releases the file's address: the caller
 * after a success, the decoder after a failure. The encoding tests spy on the canvas prototype,
 * because the encoder creates its own canvas and takes none from outside.
 */
import { decodeImage, encodeJpeg, ImageDecodeError, NoDrawingSurfaceError } from './images';

/** Stands in for the web view's image element: "loads" with the size the test gives it. */
function fakeImageLoading(outcome: { width: number; height: number } | 'error') {
  class FakeImage {
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    /**
     * Setting the address starts the load. The microtask delays the outcome until the code that
     * set it has finished, and the size is filled in before onload because the handler reads it at
     * once.
     */
    set src(_address: string) {
      queueMicrotask(() => {
        if (outcome === 'error') return this.onerror?.();
        this.naturalWidth = outcome.width;
        this.naturalHeight = outcome.height;
        this.onload?.();
      });
    }
  }
  vi.stubGlobal('Image', FakeImage);
}

describe('decodeImage', () => {
  const released: string[] = [];
  beforeEach(() => {
    // Emptied in place because the tests of this block share the array through the closure below.
    released.length = 0;
    Object.assign(URL, {
      createObjectURL: () => 'blob:photo',
      revokeObjectURL: (address: string) => void released.push(address),
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });

  it('yields the natural size and keeps the file handle until released', async () => {
    fakeImageLoading({ width: 4000, height: 3000 });
    const image = await decodeImage(file);
    expect([image.width, image.height]).toEqual([4000, 3000]);
    expect(released).toEqual([]);
    image.release();
    expect(released).toEqual(['blob:photo']);
  });

  // The second case does load: onload fires with a size of 0 by 0, and the decoder's own check
  // rejects it.
  it.each<[string, { width: number; height: number } | 'error']>([
    ['a file the web view cannot decode', 'error'],
    ['an image without pixels', { width: 0, height: 0 }],
  ])('rejects %s and releases the handle itself', async (_, outcome) => {
    fakeImageLoading(outcome);
    await expect(decodeImage(file)).rejects.toBeInstanceOf(ImageDecodeError);
    expect(released).toEqual(['blob:photo']);
  });
});

describe('encodeJpeg', () => {
  afterEach(() => vi.restoreAllMocks());

  it('paints a background, draws the whole image at the given size and encodes JPEG', () => {
    const calls: string[] = [];
    // Both methods write to one list, so it records their order as well as their arguments.
    const context = {
      fillRect: (...args: number[]) => void calls.push(`fill ${args.join(',')}`),
      drawImage: (_: unknown, ...args: number[]) => void calls.push(`draw ${args.join(',')}`),
    };
    let canvasSize = '';
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
    // A plain function rather than an arrow, so that `this` is the canvas being encoded and its
    // size can be read at that moment.
    vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
      this: HTMLCanvasElement,
      type?: string,
      quality?: unknown,
    ) {
      canvasSize = `${this.width}x${this.height}`;
      return `data:${type};q=${String(quality)}`;
    });

    expect(encodeJpeg({} as CanvasImageSource, 600, 450, 0.82)).toBe('data:image/jpeg;q=0.82');
    expect(canvasSize).toBe('600x450');
    // Transparent pixels would turn black in a JPEG; the background goes down first.
    expect(calls).toEqual(['fill 0,0,600,450', 'draw 0,0,600,450']);
  });

  it('fails when the device offers no 2d surface', () => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    expect(() => encodeJpeg({} as CanvasImageSource, 10, 10, 0.82)).toThrow(NoDrawingSurfaceError);
  });
});
