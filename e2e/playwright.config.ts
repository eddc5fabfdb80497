/*
 * Prepares the run: finds an installed Chromium, starts the app's server on a local port and sends
 * the journeys to it. One origin serves as the browser's base address, the readiness check and the
 * server's public address, so the three agree. The accounts the tests sign in with are handed to
 * the server through its environment.
 */
import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { e2eAccounts } from './fixtures';

// Debian's chromium (or CHROMIUM_PATH); never a browser downloaded by the test tool.
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The first name that resolves wins. A failing which throws, and the catch moves on to the next
  // name.
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

/**
 * The resilience journeys run a second server at this port plus 500, 8591 by default, so both must
 * be free.
 */
const port = Number(process.env.E2E_PORT ?? 8091);
const origin = `http://127.0.0.1:${port}`;
// Each run gets a fresh data folder, so journeys start from the demo seed.
const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'qiguang-e2e-'));

/**
 * One worker without parallel tests, because the journeys share a server and its data.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.e2e.ts',
  timeout: 30_000,
  expect: { timeout: 7_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
    trace: 'off',
  },
  webServer: {
    command: 'node scripts/start.mjs',
    cwd: '..',
    url: `${origin}/api/videos`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      QIGUANG_PUBLIC_URL: origin,
      QIGUANG_DATA_DIR: dataDir,
      QIGUANG_APP_DIR: join(dataDir, 'app'),
      QIGUANG_DEMO_SEED: 'true',
      QIGUANG_RATE_LIMITS: 'false',
      QIGUANG_DEV_SMS_CODE: e2eAccounts.devSmsCode,
      QIGUANG_ADMIN_PHONE: e2eAccounts.adminPhone,
      QIGUANG_ADMIN_PASSWORD: e2eAccounts.adminPassword,
      QIGUANG_DEMO_PASSWORD: e2eAccounts.demoPassword,
      NODE_ENV: 'test',
    },
  },
});
