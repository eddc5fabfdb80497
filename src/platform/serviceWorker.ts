// The service worker keeps the app shell and the sample media on the device, so the app starts
// without a network; a new build waits until the about screen activates it.
import { hasNativeBridge } from './nativeShell';

const WORKER_URL = '/sw.js';
const INSTALL_WAIT_MS = 15_000;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : null;
}

/** Registers the worker of a production build; where that is refused the app runs without. */
export async function registerServiceWorker(): Promise<void> {
  const container = workers();
  // The native shell's files are on the device already.
  if (!container || hasNativeBridge()) return;
  try {
    await container.register(WORKER_URL, { scope: '/' });
  } catch {
    // Private modes and some web views refuse workers; the app works the same, online only.
  }
}

/** Resolves once a worker being installed waits to take over, or has failed. */
function settled(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      if (worker.state === 'installed' || worker.state === 'redundant') resolve();
    };
    worker.addEventListener('statechange', done);
    window.setTimeout(resolve, INSTALL_WAIT_MS);
    done();
  });
}

/** Asks the server for a newer worker; true when one has been installed and waits. */
export async function checkForNewVersion(): Promise<boolean> {
  const registration = await workers()?.getRegistration();
  if (!registration) return false;
  try {
    await registration.update();
  } catch {
    return Boolean(registration.waiting);
  }
  if (registration.installing) await settled(registration.installing);
  return Boolean(registration.waiting);
}

/** Lets the waiting worker take over and reloads the page into the new build. */
export async function activateNewVersion(): Promise<void> {
  const container = workers();
  const waiting = (await container?.getRegistration())?.waiting;
  if (!container || !waiting) {
    window.location.reload();
    return;
  }
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
