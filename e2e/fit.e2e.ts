import { expect, test } from '@playwright/test';
import { languages, openInLanguage, routes, signInAsAdmin, visit } from './walks';

// The narrowest phone the app is laid out for.
test.use({ viewport: { width: 360, height: 780 } });

/** Content that is cut by design (a title or a preview line), each with its reason. */
const cutByDesign: Record<string, string> = {
  'span.faceTitle': "a work's title on a showcase face: one line under the poster",
  'span.creatorName': "a creator's name under the round avatar on discover",
  '/messages p.text': 'the one-line preview of a notification or conversation',
};

interface CutText {
  element: string;
  text: string;
  how: string;
}

/**
 * Every element whose own text does not fit its box: wider than the box on an element that
 * does not scroll (ellipsis or clipped), or more lines than a line clamp shows. Only the
 * innermost element is named when a parent overflows because of it.
 */
function findCutTexts(): CutText[] {
  const found: { el: HTMLElement; cut: CutText }[] = [];
  const describe = (el: HTMLElement) => {
    const name = Array.from(el.classList)
      .map((c) => c.replace(/^_|_[a-z0-9]+_\d+$/g, ''))
      .join('.');
    return `${el.tagName.toLowerCase()}${name ? `.${name}` : ''}`;
  };
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('#root *'))) {
    const text = (el.innerText ?? '').trim();
    if (!text) continue;
    // Names, titles and other content are shown as written and may be cut by design.
    if (el.closest('[data-i18n-skip="true"]')) continue;
    const style = getComputedStyle(el);
    if (style.display === 'inline' || style.display === 'contents') continue;
    if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
    const scrolls = /auto|scroll/.test(style.overflowX);
    const wide = !scrolls && el.scrollWidth > el.clientWidth + 1;
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const tall = clamped && el.scrollHeight > el.clientHeight + 1;
    if (!wide && !tall) continue;
    const how = wide ? (style.textOverflow === 'ellipsis' ? 'ellipsis' : 'too wide') : 'clamped';
    found.push({ el, cut: { element: describe(el), text: text.slice(0, 60), how } });
  }
  return found
    .filter(({ el }) => !found.some((other) => other.el !== el && el.contains(other.el)))
    .map(({ cut }) => cut);
}

test('every route fits its texts in every language at 360 px', async ({ page, request }) => {
  test.setTimeout(300_000);
  await signInAsAdmin(page, request);
  const failures: string[] = [];
  for (const language of languages) {
    await openInLanguage(page, language);
    for (const route of routes) {
      await visit(page, route);
      for (const cut of await page.evaluate(findCutTexts)) {
        if (cut.element in cutByDesign || `${route} ${cut.element}` in cutByDesign) continue;
        failures.push(`${language} ${decodeURI(route)} ${cut.element} (${cut.how}): ${cut.text}`);
      }
    }
  }
  expect(failures).toEqual([]);
});
