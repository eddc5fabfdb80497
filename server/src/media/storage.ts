import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

export type MediaFolder = 'videos' | 'covers' | 'images';

const FOLDERS: MediaFolder[] = ['videos', 'covers', 'images'];
const REF =
  /^\/uploads\/(videos|covers|images)\/([a-f0-9]{32}\.(?:mp4|mov|avi|webm|jpg|png|webp))$/;

/**
 * Uploaded media on disk under server-made names. Files are written to a scratch folder outside
 * the served tree first and moved in only once complete, so a broken upload is never served.
 */
export class MediaStorage {
  readonly uploadsDir: string;
  readonly scratchDir: string;
  readonly folders: readonly MediaFolder[] = FOLDERS;
  /** Uploads as sent, outside the served tree: only their renditions are ever served. */
  readonly originalsDir: string;

  constructor(dataDir: string) {
    this.uploadsDir = path.join(dataDir, 'uploads');
    this.scratchDir = path.join(dataDir, 'scratch');
    this.originalsDir = path.join(dataDir, 'originals');
  }

  async init(): Promise<void> {
    for (const folder of FOLDERS) {
      await fs.mkdir(path.join(this.uploadsDir, folder), { recursive: true });
    }
    // Leftovers of uploads cut off by a crash are worthless.
    await fs.rm(this.scratchDir, { recursive: true, force: true });
    await fs.mkdir(this.scratchDir, { recursive: true });
    await fs.mkdir(this.originalsDir, { recursive: true });
  }

  /** A fresh folder in scratch space for one job's outputs. */
  async workFolder(): Promise<string> {
    const dir = this.scratchFile();
    await fs.mkdir(dir);
    return dir;
  }

  /** Moves an upload as sent into the originals and returns its file name there. */
  async keepOriginal(scratchFile: string, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.rename(scratchFile, path.join(this.originalsDir, name));
    return name;
  }

  originalPath(name: string): string | null {
    return /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/.test(name) ? path.join(this.originalsDir, name) : null;
  }

  async removeOriginal(name: string | null | undefined): Promise<void> {
    const file = name ? this.originalPath(name) : null;
    if (file) await fs.rm(file, { force: true });
  }

  scratchFile(): string {
    return path.join(this.scratchDir, randomBytes(16).toString('hex'));
  }

  /** Moves a finished scratch file into the served tree and returns its reference. */
  async keep(scratchFile: string, folder: MediaFolder, ext: string): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${ext}`;
    await fs.rename(scratchFile, path.join(this.uploadsDir, folder, name));
    return `/uploads/${folder}/${name}`;
  }

  async saveBuffer(folder: MediaFolder, ext: string, bytes: Buffer): Promise<string> {
    const scratch = this.scratchFile();
    await fs.writeFile(scratch, bytes);
    return this.keep(scratch, folder, ext);
  }

  /** The file behind a reference that this storage made, or null for anything else. */
  fileOf(ref: string | null | undefined): string | null {
    const match = ref ? REF.exec(ref) : null;
    return match ? path.join(this.uploadsDir, match[1], match[2]) : null;
  }

  async remove(ref: string | null | undefined): Promise<void> {
    const file = this.fileOf(ref);
    if (file) await fs.rm(file, { force: true });
  }

  async removeAll(refs: Iterable<string | null | undefined>): Promise<void> {
    for (const ref of refs) await this.remove(ref);
  }

  async discard(scratchFile: string | null): Promise<void> {
    if (scratchFile) await fs.rm(scratchFile, { force: true });
  }
}
