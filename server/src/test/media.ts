/** Small but structurally real media files, built byte by byte. */

function box(type: string, body: Buffer): Buffer {
  // The size counts the header as well as the body, so an empty `mdat` says 8, not 0. A reader
  // steps from box to box by this number.
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + body.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, body]);
}

/**
 * The body uses the version 0 layout, where each of these fields is 32 bits wide. At 1000 units a
 * second, 1.5 s is stored as 1500; the fields left at zero play no part in the length.
 */
function mvhd(seconds: number): Buffer {
  const body = Buffer.alloc(100);
  body.writeUInt32BE(0, 0); // version 0, no flags
  body.writeUInt32BE(1000, 12); // timescale
  body.writeUInt32BE(Math.round(seconds * 1000), 16); // duration
  return box('mvhd', body);
}

/** An MP4 (or, with the "qt  " brand, a QuickTime movie) of the given length and extra payload. */
export function isoMedia(seconds: number, payloadBytes = 0, brand = 'isom'): Buffer {
  // Brand, a zero minor version, then the compatible brands `isom` and `mp41`. `brand` must be
  // four characters, as nothing pads it and a shorter one would shift what follows.
  const ftyp = box(
    'ftyp',
    Buffer.concat([
      Buffer.from(brand, 'latin1'),
      Buffer.alloc(4),
      Buffer.from('isommp41', 'latin1'),
    ]),
  );
  return Buffer.concat([
    ftyp,
    box('moov', mvhd(seconds)),
    box('mdat', Buffer.alloc(payloadBytes, 7)),
  ]);
}

/**
 * The length is the product of the arguments: 40000 µs a frame over 50 frames is 2 s. Only the
 * main header is filled in; no stream or frame follows.
 */
export function avi(microsecondsPerFrame: number, frames: number): Buffer {
  const file = Buffer.alloc(256);
  file.write('RIFF', 0, 'latin1');
  // RIFF sizes leave out the first 8 bytes: 256 − 8 = 248.
  file.writeUInt32LE(248, 4);
  file.write('AVI ', 8, 'latin1');
  file.write('LIST', 12, 'latin1');
  file.writeUInt32LE(200, 16);
  file.write('hdrl', 20, 'latin1');
  file.write('avih', 24, 'latin1');
  file.writeUInt32LE(56, 28);
  file.writeUInt32LE(microsecondsPerFrame, 32);
  // The `avih` body starts at byte 32 and its frame total lies 16 bytes in, hence 48.
  file.writeUInt32LE(frames, 48);
  return file;
}

function ebml(id: number[], body: Buffer): Buffer {
  // Sizes written as 8-byte vints keep the builder simple.
  const size = Buffer.alloc(8);
  // The leading 0x01 marks an 8-byte size and the low four bytes carry the value, so a 4-byte body
  // gives 01 00 00 00 00 00 00 04.
  size.writeUInt32BE(0x01000000, 0);
  size.writeUInt32BE(body.length, 4);
  return Buffer.concat([Buffer.from(id), size, body]);
}

export function webm(milliseconds: number): Buffer {
  const docType = ebml([0x42, 0x82], Buffer.from('webm', 'latin1'));
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], docType);
  const scale = Buffer.alloc(3);
  // A tick of 1,000,000 ns is one millisecond, which lets the duration below be written in
  // milliseconds unchanged.
  scale.writeUIntBE(1_000_000, 0, 3);
  const duration = Buffer.alloc(8);
  duration.writeDoubleBE(milliseconds, 0);
  const info = ebml(
    [0x15, 0x49, 0xa9, 0x66],
    Buffer.concat([ebml([0x2a, 0xd7, 0xb1], scale), ebml([0x44, 0x89], duration)]),
  );
  // Stands ahead of the info element, so a reader has to step over it by its size to reach the
  // duration.
  const seekHead = ebml([0x11, 0x4d, 0x9b, 0x74], Buffer.alloc(12));
  return Buffer.concat([header, ebml([0x18, 0x53, 0x80, 0x67], Buffer.concat([seekHead, info]))]);
}

export function jpeg(extra = 200): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
    Buffer.from('JFIF\0', 'latin1'),
    Buffer.alloc(extra, 1),
    Buffer.from([0xff, 0xd9]),
  ]);
}

export function png(extra = 200): Buffer {
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), Buffer.alloc(extra, 2)]);
}

export function webp(extra = 200): Buffer {
  const file = Buffer.alloc(12 + extra);
  file.write('RIFF', 0, 'latin1');
  // Total less 8: with the default 200 the file has 212 bytes and this says 204. `extra` must be
  // at least 4, or the chunk name written below is cut short.
  file.writeUInt32LE(4 + extra, 4);
  file.write('WEBPVP8 ', 8, 'latin1');
  return file;
}

export interface FilePart {
  name: string;
  filename: string;
  type: string;
  data: Buffer;
}

/** A multipart/form-data body with the fields first and then the files, as the app sends it. */
export function multipart(
  fields: Record<string, string>,
  files: FilePart[],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----qiguang-test-boundary';
  const chunks: Buffer[] = [];
  // Names and values go in unescaped, so a quote or line break in a name would spoil the part's
  // header.
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A publish form for a short film titled `title`, with only the video attached. */
export function workForm(title: string, video: Omit<FilePart, 'name'>) {
  return multipart({ title, description: '', category: '短片', tags: '', termsAccepted: 'true' }, [
    { name: 'video', ...video },
  ]);
}
