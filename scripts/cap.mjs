// Runs the Capacitor CLI. Its launcher refuses Node 20 by its declared engines, while the CLI
// itself runs there (cap add and cap sync both); this calls the CLI's own entry point past
// that check, so one Node serves the whole project. Arguments go to the CLI as they are.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
require('@capacitor/cli/dist/index').run();
