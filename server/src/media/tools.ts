import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

/** Where ffmpeg and ffprobe were found, and which build they are. */
export interface MediaTools {
  ffmpeg: string;
  ffprobe: string;
  /** "settings", "system" or "npm package". */
  source: string;
  version: string;
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

function onSystemPath(name: string, envPath: string | undefined): string | null {
  for (const dir of (envPath ?? '').split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/** The binary inside an installed npm package; such packages are optional, so absence is fine. */
function fromPackage(name: string): string | null {
  try {
    const required: unknown = createRequire(import.meta.url)(name);
    const file = (required as { path?: unknown }).path;
    if (typeof file !== 'string' || !fs.existsSync(file)) return null;
    // npm runs no install scripts here, and the package's own one only sets the exec bit.
    if (!isExecutable(file)) fs.chmodSync(file, 0o755);
    return isExecutable(file) ? file : null;
  } catch {
    return null;
  }
}

export interface ToolSettings {
  ffmpegPath: string | null;
  ffprobePath: string | null;
}

/**
 * Settings first, then the system path, then the npm packages that carry static builds. Each
 * tool is looked up on its own so that one can come from the system and the other from a package.
 */
export async function locateMediaTools(
  settings: ToolSettings,
  envPath: string | undefined = process.env.PATH,
): Promise<MediaTools | null> {
  const find = (setting: string | null, name: string, pkg: string) => {
    if (setting) return isExecutable(setting) ? { file: setting, source: 'settings' } : null;
    const system = onSystemPath(name, envPath);
    if (system) return { file: system, source: 'system' };
    const packaged = fromPackage(pkg);
    return packaged ? { file: packaged, source: 'npm package' } : null;
  };
  const ffmpeg = find(settings.ffmpegPath, 'ffmpeg', '@ffmpeg-installer/ffmpeg');
  const ffprobe = find(settings.ffprobePath, 'ffprobe', '@ffprobe-installer/ffprobe');
  if (!ffmpeg || !ffprobe) return null;
  try {
    const { stdout } = await runTool(ffmpeg.file, ['-hide_banner', '-version']);
    const version = /ffmpeg version (\S+)/.exec(stdout)?.[1] ?? 'unknown';
    const source =
      ffmpeg.source === ffprobe.source ? ffmpeg.source : `${ffmpeg.source}/${ffprobe.source}`;
    return { ffmpeg: ffmpeg.file, ffprobe: ffprobe.file, source, version };
  } catch {
    return null;
  }
}

export class ToolError extends Error {
  constructor(
    message: string,
    readonly stderr: string,
    readonly aborted: boolean,
  ) {
    super(message);
    this.name = 'ToolError';
  }
}

/** Runs a tool to its end; an abort kills it, so a job past its time limit leaves no process. */
export function runTool(
  file: string,
  args: string[],
  signal?: AbortSignal,
): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(new ToolError(`${path.basename(file)} not started: aborted`, '', true));
      return;
    }
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    // Only the tail of ffmpeg's chatter says what went wrong.
    child.stderr.on('data', (chunk: Buffer) => (err = (err + chunk.toString()).slice(-8000)));
    const abort = () => child.kill('SIGKILL');
    signal?.addEventListener('abort', abort, { once: true });
    child.on('error', (error) => {
      signal?.removeEventListener('abort', abort);
      reject(new ToolError(error.message, err, false));
    });
    child.on('close', (code, killedBy) => {
      signal?.removeEventListener('abort', abort);
      const stdout = Buffer.concat(out).toString();
      if (code === 0) resolve({ stdout, stderr: err });
      else {
        const aborted = signal?.aborted ?? false;
        const how = killedBy ? `killed by ${killedBy}` : `exit code ${code}`;
        reject(new ToolError(`${path.basename(file)} failed (${how})`, err, aborted));
      }
    });
  });
}
