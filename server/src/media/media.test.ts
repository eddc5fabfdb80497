/*
 * Checks the small media helpers without a server or a database: telling file types from bytes,
 * planning output sizes, formatting durations and clearing scratch folders. The first three are
 * tables of inputs and expected results. The last works on a real temporary folder and real
 * process numbers.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { avi, isoMedia, jpeg, png, webm, webp } from '../test/media.js';
import { formatDuration } from './duration.js';
import { sniffImage, sniffVideo } from './sniff.js';
import { removeDeadScratch } from './storage.js';
import { planRenditions } from './transcode.js';

describe('sniffing media types from bytes', () => {
  it.each([
    ['MP4', isoMedia(1), 'mp4'],
    ['QuickTime', isoMedia(1, 0, 'qt  '), 'mov'],
    ['AVI', avi(40000, 25), 'avi'],
    ['WebM', webm(1000), 'webm'],
  ])('recognises %s as a video', (_name, bytes, ext) => {
    // Only the first 64 bytes are passed, so the type has to be recognised from the start of the
    // file alone.
    expect(sniffVideo(bytes.subarray(0, 64))?.ext).toBe(ext);
  });

  it.each([
    ['a PNG', png()],
    ['a JPEG', jpeg()],
    ['HTML', Buffer.from('<html><script>alert(1)</script></html>')],
    [
      'a Matroska file that is not WebM',
      Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')]),
    ],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s as a video', (_name, bytes) => {
    expect(sniffVideo(bytes)).toBeNull();
  });

  it.each([
    ['JPEG', jpeg(), 'jpg'],
    ['PNG', png(), 'png'],
    ['WebP', webp(), 'webp'],
  ])('recognises %s as an image', (_name, bytes, ext) => {
    expect(sniffImage(bytes)?.ext).toBe(ext);
  });

  it.each([
    ['an MP4', isoMedia(1)],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['an AVI (RIFF but not WEBP)', avi(1, 1)],
    ['SVG text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses %s as an image', (_name, bytes) => {
    expect(sniffImage(bytes)).toBeNull();
  });
});

describe('planning renditions', () => {
  // The number before the colon is the short edge, so portrait 1080x1920 yields 360x640 for rung
  // 360. For 1000x562 only rung 360 fits, and its width of 1000 * 360 / 562, about 640.6, becomes
  // the even 640.
  it.each([
    ['1080p landscape', 1920, 1080, ['360:640x360', '720:1280x720', '1080:1920x1080']],
    ['1080p portrait', 1080, 1920, ['360:360x640', '720:720x1280', '1080:1080x1920']],
    ['4K, never above 1080p', 3840, 2160, ['360:640x360', '720:1280x720', '1080:1920x1080']],
    ['a square', 720, 720, ['360:360x360', '720:720x720']],
    ['an uneven size, to even sizes', 1000, 562, ['360:640x360']],
    ['one below the lowest rung, at its own size', 321, 181, ['180:320x180']],
  ])('gives %s its rungs by the short edge', (_name, width, height, expected) => {
    const plans = planRenditions(width, height);
    expect(plans.map((plan) => `${plan.resolution}:${plan.width}x${plan.height}`)).toEqual(
      expected,
    );
    // No rendition may be larger than its source in either direction.
    for (const plan of plans) {
      expect(plan.width).toBeLessThanOrEqual(width);
      expect(plan.height).toBeLessThanOrEqual(height);
    }
  });
});

describe('showing a duration', () => {
  // Rounding comes before the split into minutes, so 59.6 becomes 60 and shows as 01:00, not
  // 00:60.
  it.each([
    [0, '00:00'],
    [59.6, '01:00'],
    [6000, '100:00'],
    [Number.NaN, '00:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('scratch folders shared by several processes on one data folder', () => {
  it('removes only the folders of dead processes and stale loose leftovers', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'scratch-'));
    const host = os.hostname().replace(/[^A-Za-z0-9.-]/g, '_');
    // spawnSync returns once the child has exited, so this number belonged to a process that has
    // already ended.
    const dead = spawnSync(process.execPath, ['-e', '0']).pid!;
    // The live folder carries the number of this process's parent, which is still running. The
    // foreign one names another host, where a process number cannot be checked from here.
    const names = {
      live: `${host}-${process.ppid}`,
      dead: `${host}-${dead}`,
      freshForeign: 'other-host-12',
      loose: 'abc123',
    };
    // Each folder holds a file, so removing the dead one has to cope with a folder that is not
    // empty.
    for (const name of [names.live, names.dead, names.freshForeign]) {
      fs.mkdirSync(path.join(root, name));
      fs.writeFileSync(path.join(root, name, 'part'), 'x');
    }
    fs.writeFileSync(path.join(root, names.loose), 'x');

    await removeDeadScratch(root);

    expect(fs.readdirSync(root).sort()).toEqual([names.freshForeign, names.live].sort());
  });
});
