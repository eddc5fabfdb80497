/** Media types told from a file's first bytes; the client's declared type is never consulted. */
export interface MediaType {
  ext: string;
  mime: string;
}

/** Enough of the head of a file for every signature below. */
export const SNIFF_BYTES = 64;

function ascii(head: Buffer, offset: number, length: number): string {
  return head.subarray(offset, offset + length).toString('latin1');
}

export function sniffVideo(head: Buffer): MediaType | null {
  if (head.length >= 12 && ascii(head, 4, 4) === 'ftyp') {
    return ascii(head, 8, 4) === 'qt  '
      ? { ext: 'mov', mime: 'video/quicktime' }
      : { ext: 'mp4', mime: 'video/mp4' };
  }
  // QuickTime files written before the ftyp box existed open straight with these atoms.
  if (head.length >= 8 && ['moov', 'wide'].includes(ascii(head, 4, 4))) {
    return { ext: 'mov', mime: 'video/quicktime' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'AVI ') {
    return { ext: 'avi', mime: 'video/x-msvideo' };
  }
  if (
    head.length >= 4 &&
    head.readUInt32BE(0) === 0x1a45dfa3 &&
    head.includes('webm', 4, 'latin1')
  ) {
    return { ext: 'webm', mime: 'video/webm' };
  }
  return null;
}

export function sniffImage(head: Buffer): MediaType | null {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { ext: 'jpg', mime: 'image/jpeg' };
  }
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))
  ) {
    return { ext: 'png', mime: 'image/png' };
  }
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}
