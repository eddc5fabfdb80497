import { RELOADED_KEY } from '../store/storageKeys';

/** The entry script the running page was started from ("/static/index-abc.js"). */
function runningEntry(doc: Document): string | null {
  return doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
}

/**
 * Asks the server for the current page and compares its entry script with the running one:
 * a different name means a deployment replaced the chunks this page still asks for. Reloads
 * once per new build, so a build that is itself broken never loops. Resolves to false (no
 * reload) when the server can't be reached or nothing changed.
 */
export async function reloadIfNewBuild(): Promise<boolean> {
  const current = runningEntry(document);
  if (!current) return false;
  let html: string;
  try {
    // A query the service worker's precache does not match, so the answer is the server's.
    const answer = await fetch(`/index.html?build-check=${Date.now()}`, { cache: 'no-store' });
    if (!answer.ok) return false;
    html = await answer.text();
  } catch {
    return false;
  }
  const deployed = runningEntry(new DOMParser().parseFromString(html, 'text/html'));
  if (!deployed || deployed === current) return false;
  try {
    if (sessionStorage.getItem(RELOADED_KEY) === deployed) return false;
    sessionStorage.setItem(RELOADED_KEY, deployed);
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
