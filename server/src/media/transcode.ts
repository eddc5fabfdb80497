import type { ProbedVideo } from './probe.js';
import { runTool } from './tools.js';

/** Rendition heights by the picture's short edge, lowest first. */
export const LADDER = [360, 720, 1080] as const;

export interface RenditionPlan {
  resolution: number;
  width: number;
  height: number;
  crf: number;
  /** Peak bitrate in kbit/s; the CRF picks the quality, this keeps a busy scene from bloating. */
  maxKbps: number;
}

const QUALITY: Record<number, { crf: number; maxKbps: number }> = {
  360: { crf: 26, maxKbps: 900 },
  720: { crf: 23, maxKbps: 3000 },
  1080: { crf: 22, maxKbps: 6000 },
};

const even = (value: number) => Math.max(2, Math.round(value / 2) * 2);
const evenDown = (value: number) => Math.max(2, Math.floor(value / 2) * 2);

/**
 * The renditions a source gets: every rung of the ladder not above its short edge. A source
 * smaller than the lowest rung still needs one playable file, made (and named) at its own size
 * with the lowest rung's quality.
 */
export function planRenditions(displayWidth: number, displayHeight: number): RenditionPlan[] {
  const short = Math.min(displayWidth, displayHeight);
  const landscape = displayWidth >= displayHeight;
  const sized = (shortEdge: number, quality: { crf: number; maxKbps: number }): RenditionPlan => {
    const longEdge = even((Math.max(displayWidth, displayHeight) * shortEdge) / short);
    return {
      resolution: shortEdge,
      width: landscape ? longEdge : shortEdge,
      height: landscape ? shortEdge : longEdge,
      ...quality,
    };
  };
  const rungs = LADDER.filter((rung) => rung <= short);
  if (rungs.length === 0) return [sized(evenDown(short), QUALITY[LADDER[0]])];
  return rungs.map((rung) => sized(rung, QUALITY[rung]));
}

/** The encoder's speed/size trade; veryfast keeps a phone clip well under its own length. */
export const X264_PRESET = 'veryfast';

/** Quiet, never waiting for a keyboard, writing over what the output path holds. */
const WRITE_OVER = ['-hide_banner', '-nostdin', '-y'];
const jpegTo = (output: string) => ['-q:v', '3', '-f', 'image2', output];

/** ffmpeg arguments for one rendition; shared with the benchmark so both encode the same. */
export function renditionArgs(
  source: string,
  output: string,
  plan: RenditionPlan,
  probed: ProbedVideo,
): string[] {
  // ffmpeg turns the picture by its rotation tag while decoding, so sizes here are as shown.
  const filters = [`scale=${plan.width}:${plan.height}`];
  if (probed.frameRate > 60) filters.push('fps=60');
  filters.push('format=yuv420p');
  return [
    ...WRITE_OVER,
    '-i',
    source,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-vf',
    filters.join(','),
    '-c:v',
    'libx264',
    '-preset',
    X264_PRESET,
    '-crf',
    String(plan.crf),
    '-maxrate',
    `${plan.maxKbps}k`,
    '-bufsize',
    `${plan.maxKbps * 2}k`,
    '-profile:v',
    'high',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    '-ac',
    '2',
    '-metadata:s:v:0',
    'rotate=0',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    output,
  ];
}

export async function transcodeRendition(
  ffmpeg: string,
  source: string,
  output: string,
  plan: RenditionPlan,
  probed: ProbedVideo,
  signal?: AbortSignal,
): Promise<void> {
  await runTool(ffmpeg, renditionArgs(source, output, plan, probed), signal);
}

/** Mean luma (0–255) under which a frame counts as black: limited-range black sits at 16. */
const BLACK_LUMA = 32;

/**
 * The index of the first frame in the first second that is not black, else of the brightest.
 * Frames are counted rather than timed: seeking by time lands on a neighbour in files whose
 * streams start late.
 */
export async function posterFrame(
  ffmpeg: string,
  source: string,
  signal?: AbortSignal,
): Promise<number> {
  const { stdout } = await runTool(
    ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-t',
      '1',
      '-i',
      source,
      '-an',
      '-vf',
      'scale=64:-2,signalstats,metadata=print:key=lavfi.signalstats.YAVG:file=-',
      '-f',
      'null',
      '-',
    ],
    signal,
  );
  const lumas = [...stdout.matchAll(/YAVG=([\d.]+)/g)].map((match) => Number(match[1]));
  const lit = lumas.findIndex((luma) => luma > BLACK_LUMA);
  if (lit >= 0) return lit;
  let brightest = 0;
  lumas.forEach((luma, index) => {
    if (luma > lumas[brightest]) brightest = index;
  });
  return brightest;
}

export async function extractPoster(
  ffmpeg: string,
  source: string,
  output: string,
  frame: number,
  size: { width: number; height: number },
  signal?: AbortSignal,
): Promise<void> {
  await runTool(
    ffmpeg,
    [
      ...WRITE_OVER,
      '-t',
      '1',
      '-i',
      source,
      '-vf',
      `select=eq(n\\,${frame}),scale=${size.width}:${size.height}`,
      '-vsync',
      '0',
      '-frames:v',
      '1',
      ...jpegTo(output),
    ],
    signal,
  );
}

/** A 3:4 portrait cover cut from the middle of the poster, as the catalogue's tiles show it. */
export async function cropCover(
  ffmpeg: string,
  poster: string,
  output: string,
  signal?: AbortSignal,
): Promise<void> {
  await runTool(
    ffmpeg,
    [
      ...WRITE_OVER,
      '-i',
      poster,
      '-vf',
      "crop='min(iw,trunc(ih*3/4))':'min(ih,trunc(iw*4/3))'",
      ...jpegTo(output),
    ],
    signal,
  );
}
