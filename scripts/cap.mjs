// Runs the Capacitor CLI. Its launcher refuses Node 20 by its declared engines, while the CLI
// itself runs there (cap add and cap sync both); this calls the CLI's own entry point past
// that check, so one Node serves the whole project. Arguments go to the CLI as they are.
import { createRequire } from 'node:module';

// Inside the native shell the page's own origin (capacitor://localhost) opens nowhere else, so
// a build for it without the public address would share links no one can follow.
if (process.argv[2] === 'sync' && !process.env.VITE_PUBLIC_APP_URL) {
  console.warn(
    'VITE_PUBLIC_APP_URL is not set: links shared from the native apps of this build point at ' +
      "the web view itself. Set it to the web app's public origin for a build to ship.",
  );
}

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
