// One command for the whole product: builds the app against this machine's server, then starts
// the server, which serves the app, the API, the chat channel and the media on one port.
//
//   npm start                 build the app and the server, then serve
//   npm start -- --no-build   serve the app already in dist/ (also QIGUANG_SKIP_BUILD=true);
//                             the server is bundled again either way
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer, serverLauncher } from './build-server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const skipBuild =
  process.argv.slice(2).includes('--no-build') ||
  /^(1|true|yes|on)$/i.test(process.env.QIGUANG_SKIP_BUILD ?? '');

const port = process.env.PORT?.trim() || '8080';
const publicUrl = (process.env.QIGUANG_PUBLIC_URL?.trim() || `http://localhost:${port}`).replace(
  /\/+$/,
  '',
);
const chatUrl = `${publicUrl.replace(/^http/, 'ws')}/ws/chat`;
// The build goes where the server will serve it from, so two servers never share one build.
const appDir = path.resolve(process.env.QIGUANG_APP_DIR?.trim() || path.join(root, 'dist'));

function run(args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: root, env, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

if (!skipBuild) {
  console.log(`Building the app for ${publicUrl} (chat ${chatUrl})`);
  const vite = path.join(root, 'node_modules/vite/bin/vite.js');
  const code = await run([vite, 'build', '--outDir', appDir, '--emptyOutDir'], {
    ...process.env,
    // The server's NODE_ENV (test, development) must not pull React's development build in.
    NODE_ENV: 'production',
    VITE_API_BASE_URL: publicUrl,
    VITE_CHAT_BASE_URL: publicUrl,
    VITE_CHAT_WS_URL: chatUrl,
  });
  if (code !== 0) {
    console.error('The app build failed; the server was not started.');
    process.exit(code);
  }
}

// The server runs as one bundled JavaScript file under plain node; it is rebuilt every time (it
// takes under a second), so a start never serves older server code than the checkout's.
let serverEntry;
try {
  serverEntry = await buildServer();
} catch (error) {
  console.error('The server build failed; the server was not started.', error);
  process.exit(1);
}

const server = spawn(
  process.execPath,
  [serverLauncher, serverEntry],
  // Production unless told otherwise: a development code or switched-off limits must be asked
  // for by name (NODE_ENV=test or development), never reached by forgetting a setting.
  {
    cwd: root,
    env: { ...process.env, NODE_ENV: process.env.NODE_ENV?.trim() || 'production', PORT: port },
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(signal ? 0 : (code ?? 1)));
