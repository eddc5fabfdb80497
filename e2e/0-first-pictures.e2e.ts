import { expect, test } from '@playwright/test';

// Files run in name order on the one worker, and this one must run first: it needs the demo
// seed as the server started with it. Once a journey publishes a work, the first frame still
// leads with a built-in work's picture and then swaps in the server's, so the lead changes.

// On a slow link a first screen's pictures share its bandwidth: the largest one is asked for
// first, and the others only once the frame that draws it is on the screen.
for (const path of ['/', '/discover', '/video/v1']) {
  test(`"${path}" asks for its other pictures once its largest one is drawn`, async ({
    browser,
  }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    await page.goto(path, { waitUntil: 'networkidle' });
    const { lead, drawnAt, others } = await page.evaluate(
      () =>
        new Promise<{ lead: string; drawnAt: number; others: [string, number][] }>((resolve) => {
          new PerformanceObserver((list) => {
            // The latest candidate: the largest picture once it is on the screen.
            const last = list.getEntries().at(-1) as PerformanceEntry & { url: string };
            const pictures = performance
              .getEntriesByType('resource')
              .filter((entry) => /\/(assets|uploads)\/[^?]+\.(jpg|png|webp)/.test(entry.name))
              .filter((entry) => entry.name !== last.url)
              .map((entry): [string, number] => [entry.name, entry.startTime]);
            resolve({ lead: last.url, drawnAt: last.startTime, others: pictures });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    expect(lead).toMatch(/\/(assets|uploads)\//);
    expect(others.length).toBeGreaterThan(0);
    expect(others.filter(([, startedAt]) => startedAt < drawnAt)).toEqual([]);
    await context.close();
  });
}
