/*
 * Makes short clips with ffmpeg for tests and reads facts back from media files with ffmpeg and
 * ffprobe, both of which must be on the PATH. A recipe table pairs the encoder arguments with the
 * properties the clip should have; those are declared by hand, not measured. Clips are cached by
 * name, as promises, in one temporary folder until `removeFixtures` deletes it and forgets them.
 * The reading helpers stand apart from that cache: they take a file path and report box order,
 * brightness or stream properties.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

/**
 * Rejects when the program is missing or exits with an error, so a failed encode fails the caller.
 * No shell is involved: the quotes inside the filter text above all reach ffmpeg as written.
 */
const run = promisify(execFile);

/** Short clips made by the system ffmpeg, each showing one thing the pipeline must cope with. */
export interface VideoFixture {
  name: string;
  file: string;
  /** Size as a player shows it, after any rotation. */
  width: number;
  height: number;
  seconds: number;
  audio: boolean;
  /**
   * Counted by the shorter side, up to the clip's own: 1280×720 lists 360 and 720, and the upright
   * 360×640 lists 360. Empty where no picture can be read.
   */
  resolutions: number[];
}

// Black for its first 0.3 s, so that the poster must come from past the opening frames.
const PICTURE = (size: string, rate: number, seconds: number) => [
  '-f',
  'lavfi',
  '-i',
  `testsrc2=size=${size}:rate=${rate}:duration=${seconds},drawbox=c=black:t=fill:enable='lt(t,0.3)'`,
];
const SOUND = (seconds: number) => ['-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`];
/**
 * These are output options, so a recipe must place them after its inputs.
 */
const H264_AAC = ['-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac'];

/**
 * `fixture` has to be kept in step with `args` by hand. With `rotate`, its width and height are
 * the turned ones: 640×360 at 90 degrees is entered as 360×640.
 */
const RECIPES: Record<
  string,
  { ext: string; args: string[]; rotate?: number; fixture: Omit<VideoFixture, 'file' | 'name'> }
> = {
  avi: {
    ext: 'avi',
    args: [...PICTURE('640x360', 25, 2), ...SOUND(2), '-c:v', 'mpeg4', '-q:v', '5', '-c:a', 'mp3'],
    fixture: { width: 640, height: 360, seconds: 2, audio: true, resolutions: [360] },
  },
  rotatedMov: {
    ext: 'mov',
    args: [...PICTURE('640x360', 30, 2), ...SOUND(2), ...H264_AAC],
    rotate: 90,
    fixture: { width: 360, height: 640, seconds: 2, audio: true, resolutions: [360] },
  },
  silentWebm: {
    ext: 'webm',
    args: [
      ...PICTURE('1280x720', 24, 1.5),
      '-c:v',
      'libvpx-vp9',
      '-deadline',
      'realtime',
      '-cpu-used',
      '8',
      '-b:v',
      '400k',
    ],
    fixture: { width: 1280, height: 720, seconds: 1.5, audio: false, resolutions: [360, 720] },
  },
  // ffmpeg writes the index last unless told otherwise; 120 fps must come out capped at 60.
  lateIndexMp4: {
    ext: 'mp4',
    args: [...PICTURE('640x360', 120, 1.5), ...SOUND(1.5), ...H264_AAC],
    fixture: { width: 640, height: 360, seconds: 1.5, audio: true, resolutions: [360] },
  },
  fullHdMp4: {
    ext: 'mp4',
    args: [...PICTURE('1920x1080', 25, 1), ...SOUND(1), ...H264_AAC],
    fixture: { width: 1920, height: 1080, seconds: 1, audio: true, resolutions: [360, 720, 1080] },
  },
  soundOnly: {
    ext: 'mp4',
    args: [...SOUND(1), '-c:a', 'aac'],
    fixture: { width: 0, height: 0, seconds: 1, audio: true, resolutions: [] },
  },
};

export type FixtureName = keyof typeof RECIPES | 'truncated';

let folder: Promise<string> | null = null;
/**
 * Holds promises rather than finished clips, so tests asking for one name at the same time share a
 * single encode. A failed encode stays here too, and rejects again until the map is cleared.
 */
const made = new Map<string, Promise<VideoFixture>>();

async function fixtureFolder(): Promise<string> {
  // The promise is stored before anything is awaited, so clips made side by side land in the same
  // folder.
  folder ??= fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-fixtures-'));
  return folder;
}

/**
 * Call it after the last use, since paths handed out earlier stop existing. With no folder made it
 * deletes nothing, and a later request starts afresh in a new folder.
 */
export async function removeFixtures(): Promise<void> {
  if (folder) await fs.rm(await folder, { recursive: true, force: true });
  folder = null;
  made.clear();
}

/** Made once per test file, on first use. */
export function videoFixture(name: FixtureName): Promise<VideoFixture> {
  let fixture = made.get(name);
  if (!fixture) {
    fixture = makeFixture(name);
    made.set(name, fixture);
  }
  return fixture;
}

async function makeFixture(name: FixtureName): Promise<VideoFixture> {
  const dir = await fixtureFolder();
  if (name === 'truncated') {
    // Cut before the index at the end: the header says MP4, but nothing in it can be read.
    const whole = await videoFixture('lateIndexMp4');
    const bytes = await fs.readFile(whole.file);
    const file = path.join(dir, 'truncated.mp4');
    await fs.writeFile(file, bytes.subarray(0, Math.floor(bytes.length * 0.6)));
    // Size, length and sound are still those of the whole clip; only the name, path and
    // resolutions differ.
    return { ...whole, name, file, resolutions: [] };
  }
  const recipe = RECIPES[name];
  const file = path.join(dir, `${name}.${recipe.ext}`);
  // `-y` overwrites without asking, as nobody is there to answer a prompt.
  const quiet = ['-hide_banner', '-loglevel', 'error', '-y'];
  if (!recipe.rotate) {
    await run('ffmpeg', [...quiet, ...recipe.args, '-shortest', file]);
  } else {
    // ffmpeg drops a rotation tag while encoding; it sticks when copied onto finished streams.
    const plain = path.join(dir, `plain-${name}.${recipe.ext}`);
    await run('ffmpeg', [...quiet, ...recipe.args, '-shortest', plain]);
    await run('ffmpeg', [
      ...quiet,
      '-i',
      plain,
      '-c',
      'copy',
      '-metadata:s:v:0',
      `rotate=${recipe.rotate}`,
      file,
    ]);
  }
  return { ...recipe.fixture, name, file };
}

/** Top-level boxes of an MP4, in file order. */
export async function topLevelBoxes(file: string): Promise<string[]> {
  const bytes = await fs.readFile(file);
  const types: string[] = [];
  // Each pass needs a full 8-byte header; fewer bytes left over at the end are ignored.
  for (let offset = 0; offset + 8 <= bytes.length;) {
    let size = bytes.readUInt32BE(offset);
    // Size 1 means that the real size follows the type as 64 bits, and size 0 that the box runs to
    // the end of the file.
    if (size === 1) size = Number(bytes.readBigUInt64BE(offset + 8));
    if (size === 0) size = bytes.length - offset;
    types.push(bytes.toString('latin1', offset + 4, offset + 8));
    // A size below 8 can't cover its own header, and a 0 here would keep the loop on the same spot
    // forever. The type has already been recorded.
    if (size < 8) break;
    offset += size;
  }
  return types;
}

/** Mean luma of an image, 0–255; black frames sit near 16. */
export async function meanLuma(file: string): Promise<number> {
  // `file=-` prints the measurements to stdout, apart from ffmpeg's log on stderr; the `null`
  // output throws the picture away.
  const { stdout } = await run('ffmpeg', [
    '-hide_banner',
    '-i',
    file,
    '-vf',
    'signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=-',
    '-f',
    'null',
    '-',
  ]);
  // Takes the first value printed, so a video is judged by its first frame. Without a match the
  // result is 0, which reads as black.
  return Number(/YAVG=([\d.]+)/.exec(stdout)?.[1] ?? 0);
}

export interface StreamFacts {
  codec: string;
  pixelFormat: string;
  width: number;
  height: number;
  frameRate: number;
  duration: number;
  audioCodec: string | null;
  rotation: number;
}

export async function streamFacts(file: string): Promise<StreamFacts> {
  const { stdout } = await run('ffprobe', [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  const probe = JSON.parse(stdout) as {
    streams: {
      codec_type: string;
      codec_name: string;
      pix_fmt?: string;
      width?: number;
      height?: number;
      avg_frame_rate?: string;
      side_data_list?: { rotation?: number }[];
      tags?: Record<string, string>;
    }[];
    format: { duration: string };
  };
  const video = probe.streams.find((stream) => stream.codec_type === 'video');
  const audio = probe.streams.find((stream) => stream.codec_type === 'audio');
  if (!video) throw new Error(`${file} has no video stream`);
  // The rate comes as a fraction: "30000/1001" gives about 29.97. A zero denominator yields 0
  // below instead of NaN or infinity.
  const [num, den] = (video.avg_frame_rate ?? '0/1').split('/').map(Number);
  // Width and height are as stored, before rotation, unlike those of `VideoFixture`.
  return {
    codec: video.codec_name,
    pixelFormat: video.pix_fmt ?? '',
    width: video.width ?? 0,
    height: video.height ?? 0,
    frameRate: den ? num / den : 0,
    duration: Number(probe.format.duration),
    audioCodec: audio?.codec_name ?? null,
    rotation:
      video.side_data_list?.find((data) => data.rotation !== undefined)?.rotation ??
      Number(video.tags?.rotate ?? 0),
  };
}
