import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import S3rver from 's3rver';

/** What the cluster runs on: PostgreSQL and Redis of this machine, an S3 server of its own. */
export const DATABASE_URL =
  process.env.TEST_DATABASE_URL ?? 'postgres://qiguang_test:devsession@127.0.0.1:5432/qg_i17';
export const REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379/1';
export const DEV_CODE = '246810';

const root = path.resolve(import.meta.dirname, '..');

export interface Member {
  name: string;
  child: ChildProcess;
  /** Everything the process wrote, for the failure message. */
  output: string[];
  exited: Promise<number | null>;
}

export interface ServerNode extends Member {
  port: number;
  url: string;
  wsUrl: string;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function launch(name: string, entry: string, env: Record<string, string>): Member {
  // tsx loaded into the node itself: its CLI would run the member in a child of its own, which
  // a kill of the CLI can leave running.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, entry)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  return { name, child, output, exited };
}

async function until(what: string, member: Member, check: () => Promise<boolean>, ms = 90_000) {
  const deadline = Date.now() + ms;
  let dead = false;
  void member.exited.then(() => (dead = true));
  while (Date.now() < deadline) {
    if (dead) break;
    if (await check().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${member.name}: ${what} did not happen\n${member.output.join('').slice(-4000)}`);
}

export interface Cluster {
  nodes: ServerNode[];
  worker: Member;
  schema: string;
  startNode(name: string): Promise<ServerNode>;
  stop(): Promise<void>;
}

/**
 * Two server nodes that only enqueue and one worker, each a process of its own, on one fresh
 * PostgreSQL schema, one Redis prefix and one S3 bucket; each keeps only scratch space locally.
 */
export async function startCluster(): Promise<Cluster> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'qiguang-cluster-'));
  const s3Port = await freePort();
  const s3 = new S3rver({
    address: '127.0.0.1',
    port: s3Port,
    silent: true,
    directory: path.join(base, 's3'),
    configureBuckets: [{ name: 'qiguang-media', configs: [] }],
  });
  await s3.run();

  const schema = `cluster_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: DATABASE_URL });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  await admin.end();
  const databaseUrl = new URL(DATABASE_URL);
  databaseUrl.searchParams.set('options', `-c search_path=${schema}`);

  const shared: Record<string, string> = {
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl.toString(),
    QIGUANG_REDIS_URL: REDIS_URL,
    QIGUANG_REDIS_PREFIX: `${schema}:`,
    QIGUANG_S3_ENDPOINT: `http://127.0.0.1:${s3Port}`,
    QIGUANG_S3_REGION: 'us-east-1',
    QIGUANG_S3_BUCKET: 'qiguang-media',
    QIGUANG_S3_ACCESS_KEY_ID: 'S3RVER',
    QIGUANG_S3_SECRET_ACCESS_KEY: 'S3RVER',
    QIGUANG_S3_FORCE_PATH_STYLE: 'true',
    QIGUANG_DEV_SMS_CODE: DEV_CODE,
    QIGUANG_ADMIN_PASSWORD: 'cluster-admin-1',
    QIGUANG_DEMO_SEED: 'false',
    QIGUANG_LOG_LEVEL: 'warn',
    QIGUANG_SHUTDOWN_GRACE_SECONDS: '10',
    QIGUANG_APP_DIR: path.join(base, 'no-app'),
  };

  const members: Member[] = [];
  const startNode = async (name: string): Promise<ServerNode> => {
    const port = await freePort();
    const member = launch(name, 'server/src/main.ts', {
      ...shared,
      PORT: String(port),
      QIGUANG_DATA_DIR: path.join(base, name),
      QIGUANG_ENQUEUE_ONLY: 'true',
    });
    members.push(member);
    const url = `http://127.0.0.1:${port}`;
    await until('ready', member, async () => (await fetch(`${url}/readyz`)).status === 200);
    return { ...member, port, url, wsUrl: `ws://127.0.0.1:${port}/ws/chat` };
  };

  // Together, as a deployment starts them: the start-up lock lets one of them migrate and seed.
  const nodes = await Promise.all([startNode('node-a'), startNode('node-b')]);
  const worker = launch('worker', 'server/src/worker.ts', {
    ...shared,
    QIGUANG_DATA_DIR: path.join(base, 'worker'),
    QIGUANG_MEDIA_CONCURRENCY: '1',
    QIGUANG_LOG_LEVEL: 'info',
  });
  members.push(worker);
  await until('running', worker, async () =>
    worker.output.join('').includes('media worker running'),
  );

  return {
    nodes,
    worker,
    schema,
    startNode,
    async stop() {
      for (const member of members) {
        if (member.child.exitCode === null && member.child.signalCode === null) {
          member.child.kill('SIGKILL');
          await member.exited;
        }
      }
      await s3.close();
      const client = new pg.Client({ connectionString: DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
      fs.rmSync(base, { recursive: true, force: true });
    },
  };
}

/** Registers an account through a node with the development code; answers its token and id. */
export async function register(
  node: ServerNode,
  phone: string,
  name: string,
): Promise<{ token: string; id: string; name: string }> {
  const code = await fetch(`${node.url}/api/auth/verification-codes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone, purpose: 'register' }),
  });
  if (!code.ok) throw new Error(`code request: ${code.status} ${await code.text()}`);
  const response = await fetch(`${node.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone,
      password: 'cluster-pass-1',
      name,
      verificationCode: DEV_CODE,
      termsAccepted: true,
    }),
  });
  if (response.status !== 201)
    throw new Error(`register: ${response.status} ${await response.text()}`);
  const body = (await response.json()) as { token: string; user: { id: string; name: string } };
  return { token: body.token, id: body.user.id, name: body.user.name };
}
