/*
 * Runs ffprobe on a file and reduces its JSON to one flat description of picture and sound.
 * Missing values are either given a default or refused here, so callers receive a positive size
 * and duration. Failures come out as permanent `MediaError`s, except for an aborted run, whose
 * `ToolError` passes through unchanged.
 */
import { runTool, ToolError } from './tools.js';
import { SENTENCES } from '../../../contract/sentences.js';

/** A failure the creator reads; permanent ones are not worth another attempt. */
export class MediaError extends Error {
  constructor(
    readonly sentence: string,
    readonly permanent: boolean,
    detail?: string,
  ) {
    // The detail goes into the message only; `sentence` stays free of it for the creator to read.
    super(detail ? `${sentence} (${detail})` : sentence);
    this.name = 'MediaError';
  }
}

export const UNREADABLE = SENTENCES.mediaUnreadable;
export const NO_PICTURE = SENTENCES.mediaNoPicture;

export interface ProbedVideo {
  durationSeconds: number;
  /** Stored size of the frames, before rotation. */
  width: number;
  height: number;
  /** Quarter turns the file asks the player for, in degrees: 0, 90, 180 or 270. */
  rotation: number;
  /** Size as shown, after rotation. */
  displayWidth: number;
  displayHeight: number;
  frameRate: number;
  videoCodec: string;
  pixelFormat: string;
  hasAudio: boolean;
  audioCodec: string | null;
  formatName: string;
}

/**
 * Every field is optional because ffprobe leaves out what it does not know; durations and rates
 * arrive as text.
 */
interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  pix_fmt?: string;
  width?: number;
  height?: number;
  avg_frame_rate?: string;
  r_frame_rate?: string;
  duration?: string;
  tags?: Record<string, string>;
  side_data_list?: { rotation?: number }[];
  disposition?: { attached_pic?: number };
}

interface ProbeOutput {
  streams?: ProbeStream[];
  format?: { duration?: string; format_name?: string };
}

/**
 * Reads a fraction such as 30000/1001 as about 29.97. Missing text and 0/0 give 0, which lets the
 * caller fall back to the other rate with `||`.
 */
function rate(text: string | undefined): number {
  const [num, den] = (text ?? '').split('/').map(Number);
  if (!num || !den || !Number.isFinite(num / den)) return 0;
  return num / den;
}

/**
 * The display matrix wins over the older rotate tag. The value is rounded to a quarter turn and
 * brought into 0 to 270: -90 becomes 270, and 450 becomes 90.
 */
function rotationOf(stream: ProbeStream): number {
  const fromMatrix = stream.side_data_list?.find((data) => data.rotation !== undefined)?.rotation;
  const raw = fromMatrix ?? Number(stream.tags?.rotate ?? 0);
  return (((Math.round(raw / 90) * 90) % 360) + 360) % 360;
}

/** Reads what a stored file holds; anything ffprobe cannot make sense of fails permanently. */
export async function probeVideo(
  ffprobe: string,
  file: string,
  signal?: AbortSignal,
): Promise<ProbedVideo> {
  let output: ProbeOutput;
  try {
    const { stdout } = await runTool(
      ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file],
      signal,
    );
    output = JSON.parse(stdout) as ProbeOutput;
  } catch (error) {
    // An abort says nothing about the file, so it must not turn into a permanent failure.
    if (error instanceof ToolError && error.aborted) throw error;
    const detail =
      error instanceof ToolError ? error.stderr.trim().split('\n').pop() : String(error);
    throw new MediaError(UNREADABLE, true, detail);
  }
  const streams = output.streams ?? [];
  // Embedded cover art is listed as a video stream too; skipping it makes a song with a cover
  // count as having no picture.
  const video = streams.find(
    (stream) => stream.codec_type === 'video' && !stream.disposition?.attached_pic,
  );
  if (!video) throw new MediaError(NO_PICTURE, true);
  const width = video.width ?? 0;
  const height = video.height ?? 0;
  // When both durations are missing, `Number(undefined)` is NaN, which the check below refuses.
  const durationSeconds = Number(output.format?.duration ?? video.duration);
  if (!width || !height || !Number.isFinite(durationSeconds) || durationSeconds <= 0) {
    throw new MediaError(UNREADABLE, true, 'no size or duration');
  }
  const rotation = rotationOf(video);
  // At 90 or 270 degrees the sides swap: stored 1920x1080 is shown as 1080x1920.
  const turned = rotation % 180 === 90;
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  return {
    durationSeconds,
    width,
    height,
    rotation,
    displayWidth: turned ? height : width,
    displayHeight: turned ? width : height,
    frameRate: rate(video.avg_frame_rate) || rate(video.r_frame_rate),
    videoCodec: video.codec_name ?? 'unknown',
    pixelFormat: video.pix_fmt ?? 'unknown',
    hasAudio: Boolean(audio),
    audioCodec: audio?.codec_name ?? null,
    formatName: output.format?.format_name ?? 'unknown',
  };
}
