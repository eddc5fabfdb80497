// Processing time of a 20 s 1080p clip: each rendition against the clip's length (real-time
// factor) and against a bare ffmpeg doing the very same encode in the same run, then the whole
// job (upload to ready, through the queue and the database) against the bare encodes together.
// Figures, not a test.
//
//   npm run bench:media
//   BENCH_CLIP_SECONDS=60 npm run bench:media
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../server/src/app.ts';
import { createAccount, startSession } from '../server/src/auth/accounts.ts';
import { loadConfig } from '../server/src/config.ts';
import { openDatabase } from '../server/src/db/connection.ts';
import { migrateToLatest } from '../server/src/db/migrate.ts';
import { probeVideo } from '../server/src/media/probe.ts';
import { locateMediaTools } from '../server/src/media/tools.ts';
import {
  planRenditions,
  renditionArgs,
  transcodeRendition,
} from '../server/src/media/transcode.ts';
import { multipart } from '../server/src/test/media.ts';

const run = promisify(execFile);
const clipSeconds = Number(process.env.BENCH_CLIP_SECONDS ?? 20);
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bench-media-'));
const seconds = (start) => (performance.now() - start) / 1000;
const fixed = (value, digits = 2) => value.toFixed(digits);

try {
  const tools = await locateMediaTools({
    ffmpegPath: process.env.FFMPEG_PATH ?? null,
    ffprobePath: process.env.FFPROBE_PATH ?? null,
  });
  if (!tools) throw new Error('ffmpeg and ffprobe are needed');
  console.log(`ffmpeg ${tools.version} (${tools.source}), ${os.availableParallelism()} cores`);

  const clip = path.join(dir, 'clip.mp4');
  await run(tools.ffmpeg, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=size=1920x1080:rate=30:duration=${clipSeconds}`,
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:duration=${clipSeconds}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-crf',
    '18',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
  const probed = await probeVideo(tools.ffprobe, clip);
  console.log(
    `clip: ${probed.displayWidth}x${probed.displayHeight}, ${fixed(probed.durationSeconds)} s, ${fixed(probed.frameRate, 0)} fps`,
  );

  console.log('\nrendition  pipeline s  RTF    bare ffmpeg s  RTF    pipeline/bare');
  let bareTotal = 0;
  for (const plan of planRenditions(probed.displayWidth, probed.displayHeight)) {
    const output = path.join(dir, `${plan.resolution}.mp4`);
    let start = performance.now();
    await run(tools.ffmpeg, renditionArgs(clip, output, plan, probed));
    const bare = seconds(start);
    bareTotal += bare;
    start = performance.now();
    await transcodeRendition(tools.ffmpeg, clip, output, plan, probed);
    const piped = seconds(start);
    const rtf = (time) => time / probed.durationSeconds;
    console.log(
      `${String(plan.resolution + 'p').padEnd(10)} ${fixed(piped).padStart(10)}  ${fixed(rtf(piped)).padEnd(5)}  ${fixed(bare).padStart(13)}  ${fixed(rtf(bare)).padEnd(5)}  ${fixed(piped / bare)}`,
    );
  }

  // The whole job as the server runs it: upload, queue, probe, renditions, poster, cover, rows.
  const dataDir = path.join(dir, 'data');
  const config = loadConfig({
    QIGUANG_DATA_DIR: dataDir,
    QIGUANG_APP_DIR: path.join(dir, 'no-app'),
    QIGUANG_LOG_LEVEL: 'silent',
    QIGUANG_MEDIA_CONCURRENCY: '1',
  });
  const database = openDatabase({ databaseUrl: null, dataDir });
  await migrateToLatest(database.db);
  const app = await buildApp(config, { db: database.db });
  await app.ready();
  try {
    const account = await createAccount(
      database.db,
      { phone: '13911112222', email: null, passwordHash: 'x', name: '基准' },
      Date.now(),
    );
    const token = await startSession(database.db, account.id, Date.now(), 1);
    const form = multipart(
      { title: '基准', description: '', category: '短片', tags: '', termsAccepted: 'true' },
      [{ name: 'video', filename: 'clip.mp4', type: 'video/mp4', data: await fs.readFile(clip) }],
    );
    const start = performance.now();
    const answer = await app.inject({
      method: 'POST',
      url: '/api/videos',
      payload: form.payload,
      headers: { ...form.headers, authorization: `Bearer ${token}` },
    });
    const { id } = answer.json();
    let state = 'processing';
    while (state === 'processing') {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const row = await database.db
        .selectFrom('videos')
        .select('media_state')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      state = row.media_state;
    }
    const job = seconds(start);
    console.log(
      `\nwhole job (upload to ${state}): ${fixed(job)} s, RTF ${fixed(job / probed.durationSeconds)}`,
    );
    console.log(`bare encodes of the same renditions together: ${fixed(bareTotal)} s`);
    console.log(`pipeline overhead ratio (job / bare encodes): ${fixed(job / bareTotal)}`);
  } finally {
    await app.close();
    await database.close();
  }
} finally {
  await fs.rm(dir, { recursive: true, force: true });
}
