import fs from 'node:fs/promises';

/** Reads how long a stored video plays, from its container header; null when it can't tell. */
export async function probeDurationSeconds(file: string, ext: string): Promise<number | null> {
  const handle = await fs.open(file, 'r');
  try {
    const size = (await handle.stat()).size;
    const read = async (offset: number, length: number): Promise<Buffer> => {
      const buffer = Buffer.alloc(Math.max(0, Math.min(length, size - offset)));
      if (buffer.length > 0) await handle.read(buffer, 0, buffer.length, offset);
      return buffer;
    };
    switch (ext) {
      case 'mp4':
      case 'mov':
        return await isoMediaDuration(read, size);
      case 'avi':
        return aviDuration(await read(0, 64));
      case 'webm':
        return webmDuration(await read(0, 256 * 1024));
      default:
        return null;
    }
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

/** "mm:ss" with two digits each; minutes grow past 99 rather than wrap. */
export function formatDuration(seconds: number | null): string {
  if (seconds === null || !Number.isFinite(seconds) || seconds <= 0) return '00:00';
  const total = Math.round(seconds);
  const minutes = Math.floor(total / 60);
  return `${String(minutes).padStart(2, '0')}:${String(total % 60).padStart(2, '0')}`;
}

type Reader = (offset: number, length: number) => Promise<Buffer>;

interface Box {
  type: string;
  start: number;
  end: number;
}

async function* boxes(read: Reader, start: number, end: number): AsyncGenerator<Box> {
  let offset = start;
  for (let guard = 0; offset + 8 <= end && guard < 10000; guard += 1) {
    const header = await read(offset, 16);
    if (header.length < 8) return;
    let length = header.readUInt32BE(0);
    let headerLength = 8;
    if (length === 1) {
      if (header.length < 16) return;
      length = Number(header.readBigUInt64BE(8));
      headerLength = 16;
    } else if (length === 0) {
      length = end - offset;
    }
    if (length < headerLength || offset + length > end) return;
    yield {
      type: header.toString('latin1', 4, 8),
      start: offset + headerLength,
      end: offset + length,
    };
    offset += length;
  }
}

async function isoMediaDuration(read: Reader, size: number): Promise<number | null> {
  for await (const box of boxes(read, 0, size)) {
    if (box.type !== 'moov') continue;
    for await (const child of boxes(read, box.start, box.end)) {
      if (child.type !== 'mvhd') continue;
      const body = await read(child.start, 32);
      const version = body[0];
      if (version === 1 && body.length >= 32) {
        return Number(body.readBigUInt64BE(24)) / body.readUInt32BE(20) || null;
      }
      if (body.length >= 20) return body.readUInt32BE(16) / body.readUInt32BE(12) || null;
      return null;
    }
  }
  return null;
}

function aviDuration(head: Buffer): number | null {
  if (head.length < 52 || head.toString('latin1', 24, 28) !== 'avih') return null;
  const microsecondsPerFrame = head.readUInt32LE(32);
  const frames = head.readUInt32LE(48);
  return (microsecondsPerFrame * frames) / 1e6 || null;
}

interface Vint {
  value: number;
  length: number;
  unknown: boolean;
}

function readVint(bytes: Buffer, offset: number, keepMarker: boolean): Vint | null {
  const first = bytes[offset];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (offset + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[offset + i];
    if (bytes[offset + i] !== 0xff) allOnes = false;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const CLUSTER = 0x1f43b675;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;

function webmDuration(bytes: Buffer): number | null {
  let offset = 0;
  let end = bytes.length;
  while (offset < end) {
    const id = readVint(bytes, offset, true);
    const size = id && readVint(bytes, offset + id.length, false);
    if (!id || !size) return null;
    const dataStart = offset + id.length + size.length;
    const dataEnd = size.unknown ? bytes.length : dataStart + size.value;
    if (id.value === SEGMENT) {
      offset = dataStart;
      end = Math.min(dataEnd, bytes.length);
      continue;
    }
    if (id.value === CLUSTER) return null;
    if (id.value === INFO)
      return webmInfoDuration(bytes.subarray(dataStart, Math.min(dataEnd, bytes.length)));
    offset = dataEnd;
  }
  return null;
}

function webmInfoDuration(info: Buffer): number | null {
  let scale = 1_000_000;
  let duration: number | null = null;
  let offset = 0;
  while (offset < info.length) {
    const id = readVint(info, offset, true);
    const size = id && readVint(info, offset + id.length, false);
    if (!id || !size) break;
    const start = offset + id.length + size.length;
    const data = info.subarray(start, start + size.value);
    if (id.value === TIMECODE_SCALE && data.length > 0 && data.length <= 6) {
      scale = data.readUIntBE(0, data.length);
    } else if (id.value === DURATION) {
      if (data.length === 4) duration = data.readFloatBE(0);
      else if (data.length === 8) duration = data.readDoubleBE(0);
    }
    offset = start + size.value;
  }
  return duration === null ? null : (duration * scale) / 1e9 || null;
}
