import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Config } from '../config.js';
import { DiskStore, type LocalCopy, type ObjectStore } from './objectStore.js';

export type MediaFolder = 'videos' | 'covers' | 'images';

const FOLDERS: MediaFolder[] = ['videos', 'covers', 'images'];
const NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;
const REF =
  /^\/uploads\/(videos|covers|images)\/([a-f0-9]{32}\.(?:mp4|mov|avi|webm|jpg|png|webp))$/;

/** Served files are answered with the type their server-made name says. */
export const CONTENT_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  webm: 'video/webm',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

export const ORIGINALS_PREFIX = 'originals/';

/** Every folder of the store that holds media, served or not. */
export const MEDIA_PREFIXES = [...FOLDERS.map((folder) => `uploads/${folder}/`), ORIGINALS_PREFIX];

function contentTypeOf(ext: string): string {
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

const HOST = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_');
/** Another machine's scratch folder untouched this long belongs to a process that is gone. */
const FOREIGN_SCRATCH_MS = 2 * 24 * 3600 * 1000;

function processScratchName(): string {
  return `${HOST}-${process.pid}`;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the scratch folders of this machine's dead processes and stale foreign ones. */
export async function removeDeadScratch(root: string): Promise<void> {
  const entries = await fs.readdir(root, { withFileTypes: true }).catch(() => []);
  const now = Date.now();
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    const match = /^(.*)-(\d+)$/.exec(entry.name);
    let dead: boolean;
    if (entry.isDirectory() && match && match[1] === HOST) {
      dead = Number(match[2]) === process.pid || !processAlive(Number(match[2]));
    } else {
      // Loose files from before per-process folders, and folders of other machines.
      const stat = await fs.stat(full).catch(() => null);
      dead = !entry.isDirectory() || !stat || now - stat.mtimeMs > FOREIGN_SCRATCH_MS;
    }
    if (dead) await fs.rm(full, { recursive: true, force: true });
  }
}

function newName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

/**
 * Uploaded media under server-made names, in whichever store the settings choose. A served file
 * is named by its reference "/uploads/{folder}/{name}", stored under that path less its slash;
 * an upload as sent lives under "originals/", never served. Scratch space is always local.
 */
export class MediaStorage {
  readonly scratchDir: string;
  readonly folders: readonly MediaFolder[] = FOLDERS;
  /** The disk store, when media live on this machine's disk. */
  readonly disk: DiskStore | null;

  constructor(
    readonly store: ObjectStore,
    scratchDir: string,
  ) {
    this.scratchDir = scratchDir;
    this.disk = store instanceof DiskStore ? store : null;
  }

  static async forConfig(config: Pick<Config, 'dataDir' | 's3'>): Promise<MediaStorage> {
    const scratchDir = path.join(config.dataDir, 'scratch', processScratchName());
    // The S3 client is a large part of the bundle: loaded only where a bucket is set.
    const store = config.s3
      ? new (await import('./s3Store.js')).S3Store(config.s3, scratchDir)
      : new DiskStore(config.dataDir, scratchDir, MEDIA_PREFIXES);
    return new MediaStorage(store, scratchDir);
  }

  async init(): Promise<void> {
    // Leftovers of uploads and jobs cut off by a crash are worthless; a worker or a second node
    // on the same data folder keeps its own scratch folder, so only dead processes' go.
    await removeDeadScratch(path.dirname(this.scratchDir));
    await fs.mkdir(this.scratchDir, { recursive: true });
    await this.store.init();
  }

  /** A fresh folder in scratch space for one job's outputs. */
  async workFolder(): Promise<string> {
    const dir = this.scratchFile();
    await fs.mkdir(dir);
    return dir;
  }

  scratchFile(): string {
    return path.join(this.scratchDir, randomBytes(16).toString('hex'));
  }

  async discard(scratchFile: string | null): Promise<void> {
    if (scratchFile) await fs.rm(scratchFile, { force: true });
  }

  /** The store's key for a reference this storage made, or null for anything else. */
  keyOf(ref: string | null | undefined): string | null {
    const match = ref ? REF.exec(ref) : null;
    return match ? `uploads/${match[1]}/${match[2]}` : null;
  }

  refOf(key: string): string | null {
    const ref = `/${key}`;
    return REF.test(ref) ? ref : null;
  }

  originalKey(name: string | null | undefined): string | null {
    return name && NAME.test(name) ? `${ORIGINALS_PREFIX}${name}` : null;
  }

  /** Stores an upload as sent, from its stream, and returns its name among the originals. */
  async putOriginal(body: Readable, ext: string): Promise<string> {
    const name = newName(ext);
    await this.store.put(`${ORIGINALS_PREFIX}${name}`, body, contentTypeOf(ext));
    return name;
  }

  /** Stores a file to be served and returns its reference. */
  async put(folder: MediaFolder, ext: string, body: Readable | Buffer): Promise<string> {
    const ref = `/uploads/${folder}/${newName(ext)}`;
    await this.store.put(ref.slice(1), body, contentTypeOf(ext));
    return ref;
  }

  /** Moves a finished scratch file into the store to be served and returns its reference. */
  async keep(scratchFile: string, folder: MediaFolder, ext: string): Promise<string> {
    const ref = `/uploads/${folder}/${newName(ext)}`;
    await this.store.putFile(ref.slice(1), scratchFile, contentTypeOf(ext));
    return ref;
  }

  /** A local file of an upload as sent, for the tools; null for a name this storage never made. */
  async localOriginal(name: string): Promise<LocalCopy | null> {
    const key = this.originalKey(name);
    return key ? this.store.localCopy(key) : null;
  }

  async removeOriginal(name: string | null | undefined): Promise<void> {
    const key = this.originalKey(name);
    if (key) await this.store.delete(key);
  }

  async remove(ref: string | null | undefined): Promise<void> {
    const key = this.keyOf(ref);
    if (key) await this.store.delete(key);
  }

  async removeAll(refs: Iterable<string | null | undefined>): Promise<void> {
    for (const ref of refs) await this.remove(ref);
  }
}
