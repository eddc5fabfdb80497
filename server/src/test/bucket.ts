/*
 * Runs an S3-compatible server inside the test process and describes its bucket twice: as a
 * settings object and as the environment variables a server would read. Both forms are built from
 * the same values, so they cannot disagree. The caller must call close, which stops the server and
 * deletes the stored objects.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import type { S3Settings } from '../config.js';

export interface TestBucket {
  s3: S3Settings;
  /** The same bucket as server settings. */
  env: Record<string, string>;
  close(): Promise<void>;
}

const BUCKET = 'qiguang-media';

/** A real S3-compatible server on a free port, its objects in a temporary folder. */
export async function startTestBucket(publicBaseUrl: string | null = null): Promise<TestBucket> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'qiguang-bucket-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  // Port 0 lets the system choose a free port, so the endpoint can only be built after run has
  // resolved.
  const { port } = await server.run();
  const s3: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    region: 'us-east-1',
    bucket: BUCKET,
    // The fixed pair s3rver accepts.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
    publicBaseUrl,
    forcePathStyle: true,
  };
  // The public base URL is left out altogether when there is none, rather than set to an empty
  // string.
  const env: Record<string, string> = {
    QIGUANG_S3_ENDPOINT: s3.endpoint ?? '',
    QIGUANG_S3_REGION: s3.region,
    QIGUANG_S3_BUCKET: s3.bucket,
    QIGUANG_S3_ACCESS_KEY_ID: s3.accessKeyId,
    QIGUANG_S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
    QIGUANG_S3_FORCE_PATH_STYLE: 'true',
    ...(publicBaseUrl ? { QIGUANG_S3_PUBLIC_BASE_URL: publicBaseUrl } : {}),
  };
  return {
    s3,
    env,
    async close() {
      // The server stops first, so that it is not still using the folder while it is removed.
      await server.close();
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
