// Processing time of a 20 s 1080p clip. Each rendition as the pipeline encodes it against a bare
// ffmpeg command line doing the very same encode (the reference, a process of its own), both
// against the clip's length (real-time factor); then the whole job as the server runs it (upload
// to ready, through the queue, probe, poster, cover and rows, in a server process of its own)
// against the bare encodes of its renditions together. Rounds alternate which side goes first;
// each figure is the min and median over the rounds. Figures, not a test.
//
//   npm run bench:media
//   BENCH_CLIP_SECONDS=60 BENCH_ROUNDS=5 npm run bench:media
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { probeVideo } from '../server/src/media/probe.ts';
import { locateMediaTools } from '../server/src/media/tools.ts';
import {
  planRenditions,
  renditionArgs,
  transcodeRendition,
} from '../server/src/media/transcode.ts';
import { multipart } from '../server/src/test/media.ts';
import { freePort, percentile, signIn, spawnServer, stopChild, waitFor } from './lib/bench.mjs';

const run = promisify(execFile);
const clipSeconds = Number(process.env.BENCH_CLIP_SECONDS ?? 20);
const rounds = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bench-media-'));
const since = (start) => (performance.now() - start) / 1000;
const fixed = (value, digits = 2) => value.toFixed(digits);
const sorted = (values) => [...values].sort((a, b) => a - b);
const min = (values) => sorted(values)[0];
const median = (values) => percentile(sorted(values), 0.5);

/** The server as production runs it, alone on a fresh data folder, one job at a time. */
async function startServer() {
  const dataDir = path.join(dir, 'data');
  const port = await freePort();
  const adminPassword = randomBytes(9).toString('base64url');
  const child = spawnServer({
    port,
    dataDir,
    env: {
      QIGUANG_ADMIN_PASSWORD: adminPassword,
      QIGUANG_DEMO_SEED: 'false',
      QIGUANG_MEDIA_CONCURRENCY: '1',
      QIGUANG_MAX_UPLOAD_MB: '2048',
      QIGUANG_UPLOADS_PER_HOUR: '1000',
    },
  });
  const base = `http://127.0.0.1:${port}`;
  await waitFor(`${base}/api/games`, 60_000);
  const token = await signIn(base, '13700000000', adminPassword);
  return { child, base, token };
}

/** Seconds from sending the upload until the server reads the work as processed. */
async function wholeJob(server, clipBytes) {
  const form = multipart(
    { title: '基准', description: '', category: '短片', tags: '', termsAccepted: 'true' },
    [{ name: 'video', filename: 'clip.mp4', type: 'video/mp4', data: clipBytes }],
  );
  const headers = { authorization: `Bearer ${server.token}` };
  const start = performance.now();
  const answer = await fetch(`${server.base}/api/videos`, {
    method: 'POST',
    headers: { ...form.headers, ...headers },
    body: form.payload,
  });
  if (answer.status !== 201) throw new Error(`upload refused: ${answer.status}`);
  const { id } = await answer.json();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const work = await (await fetch(`${server.base}/api/videos/${id}`, { headers })).json();
    if (work.mediaState === 'processing') continue;
    const took = since(start);
    if (work.mediaState !== 'ready') throw new Error(`job ended ${work.mediaState}`);
    return took;
  }
}

let server = null;
try {
  const tools = await locateMediaTools({
    ffmpegPath: process.env.FFMPEG_PATH ?? null,
    ffprobePath: process.env.FFPROBE_PATH ?? null,
  });
  if (!tools) throw new Error('ffmpeg and ffprobe are needed');
  console.log(
    `ffmpeg ${tools.version} (${tools.source}), ${os.availableParallelism()} cores, load ${os
      .loadavg()
      .map((load) => fixed(load, 1))
      .join(' ')}`,
  );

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
    '20',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-shortest',
    clip,
  ]);
  const clipBytes = await fs.readFile(clip);
  const probed = await probeVideo(tools.ffprobe, clip);
  const length = probed.durationSeconds;
  console.log(
    `clip: ${probed.displayWidth}x${probed.displayHeight}, ${fixed(length)} s, ${fixed(probed.frameRate, 0)} fps, ${fixed(clipBytes.length / 1048576, 1)} MiB; ${rounds} rounds`,
  );
  const plans = planRenditions(probed.displayWidth, probed.displayHeight);
  server = await startServer();

  const bare = new Map(plans.map((plan) => [plan.resolution, []]));
  const piped = new Map(plans.map((plan) => [plan.resolution, []]));
  const bareTotals = [];
  const jobs = [];
  for (let round = 0; round < rounds; round += 1) {
    const referenceFirst = round % 2 === 0;
    // The whole job takes its turn first in the rounds where the pipeline goes first.
    if (!referenceFirst) jobs.push(await wholeJob(server, clipBytes));
    let bareTotal = 0;
    for (const plan of plans) {
      const output = path.join(dir, `${plan.resolution}.mp4`);
      const reference = async () => {
        const start = performance.now();
        await run(tools.ffmpeg, renditionArgs(clip, output, plan, probed));
        const took = since(start);
        bare.get(plan.resolution).push(took);
        bareTotal += took;
      };
      const real = async () => {
        const start = performance.now();
        await transcodeRendition(tools.ffmpeg, clip, output, plan, probed);
        piped.get(plan.resolution).push(since(start));
      };
      for (const side of referenceFirst ? [reference, real] : [real, reference]) await side();
    }
    bareTotals.push(bareTotal);
    if (referenceFirst) jobs.push(await wholeJob(server, clipBytes));
    console.log(
      `round ${round + 1}: ${referenceFirst ? 'bare first' : 'pipeline first'}, whole job ${fixed(jobs.at(-1))} s, bare encodes ${fixed(bareTotal)} s`,
    );
  }

  const cell = (values) => `${fixed(min(values))}/${fixed(median(values))}`;
  const rtf = (values) => fixed(median(values) / length);
  console.log('\nseconds as min/median; RTF = median time / clip length; ratio of medians');
  console.log('rendition  pipeline s    RTF    bare ffmpeg s  RTF    pipeline/bare');
  for (const plan of plans) {
    const mine = piped.get(plan.resolution);
    const theirs = bare.get(plan.resolution);
    console.log(
      `${`${plan.resolution}p`.padEnd(10)} ${cell(mine).padStart(11)}  ${rtf(mine).padEnd(5)}  ${cell(theirs).padStart(13)}  ${rtf(theirs).padEnd(5)}  ${fixed(median(mine) / median(theirs))}`,
    );
  }
  console.log(
    `whole job (upload to ready): ${cell(jobs)} s, RTF ${rtf(jobs)}; bare encodes of its renditions together: ${cell(bareTotals)} s, RTF ${rtf(bareTotals)}`,
  );
  console.log(
    `pipeline overhead ratio (whole job / bare encodes): ${fixed(median(jobs) / median(bareTotals))}`,
  );
} finally {
  if (server) await stopChild(server.child);
  await fs.rm(dir, { recursive: true, force: true });
}
