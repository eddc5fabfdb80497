import { expect, test } from '@playwright/test';
import {
  dialogs,
  languages,
  openInLanguage,
  routes,
  signInAsAdmin,
  visit,
  type WalkLanguage,
} from './walks';

// The narrowest phone the app is laid out for.
test.use({ viewport: { width: 360, height: 780 } });

/** Content that is cut by design (a title or a preview line), each with its reason. */
const cutByDesign: Record<string, string> = {
  'span.faceTitle': "a work's title on a showcase face: one line under the poster",
  'span.creatorName': "a creator's name under the round avatar on discover",
  '/messages p.text': 'the one-line preview of a notification or conversation',
  'p.focusDescription':
    "a work's description in the showcase's close-up: its full page is one tap away",
};

/** Texts that lie over others by design: the showcase's faces turn behind each other. */
const overlapByDesign = '[class*="_face_"]';

/**
 * Whether a cut element is one listed above: same tag, the listed classes among its own (a
 * style that composes a shared one carries both names), on the listed route if one is given.
 */
function byDesign(route: string, element: string): boolean {
  const [tag, ...classes] = element.split('.');
  return Object.keys(cutByDesign).some((key) => {
    const [where, what] = key.includes(' ') ? key.split(' ') : [route, key];
    const [listedTag, ...listed] = what.split('.');
    return where === route && listedTag === tag && listed.every((c) => classes.includes(c));
  });
}

interface CutText {
  element: string;
  text: string;
  how: string;
}

/**
 * Every element whose own text does not fit its box: wider than the box on an element that
 * does not scroll (ellipsis or clipped), more lines than a line clamp shows, or an empty
 * input's placeholder longer than the field. Only the innermost element is named when a
 * parent overflows because of it.
 */
function findCutTexts(overlapByDesign: string): CutText[] {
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
    // Text only read out (an icon button's action) is clipped to nothing by design.
    if (style.clipPath === 'inset(50%)') continue;
    const scrolls = /auto|scroll/.test(style.overflowX);
    const wide = !scrolls && el.scrollWidth > el.clientWidth + 1;
    const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
    const tall = clamped && el.scrollHeight > el.clientHeight + 1;
    if (!wide && !tall) continue;
    const how = wide ? (style.textOverflow === 'ellipsis' ? 'ellipsis' : 'too wide') : 'clamped';
    found.push({ el, cut: { element: describe(el), text: text.slice(0, 60), how } });
  }
  // A placeholder is the field's text while it is empty: an input shows it on one line.
  const measure = document.createElement('canvas').getContext('2d')!;
  for (const el of Array.from(document.querySelectorAll<HTMLInputElement>('#root input'))) {
    if (!el.placeholder || el.value || el.getClientRects().length === 0) continue;
    if (el.closest('[data-i18n-skip="true"]')) continue;
    const style = getComputedStyle(el);
    measure.font = style.font;
    const room = el.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(el.placeholder).width <= room + 1) continue;
    const cut = { element: `${describe(el)}[placeholder]`, text: el.placeholder, how: 'too wide' };
    found.push({ el, cut });
  }
  // A text drawn over another text (a badge under its neighbour) is cut as surely as one
  // clipped. Texts of different fixed or sticky layers, like content under the bottom
  // navigation, pass under each other by design.
  const layerOf = (el: Element) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      if (/fixed|sticky/.test(getComputedStyle(at).position)) return at;
    }
    return null;
  };
  const runs: { el: HTMLElement; layer: Element | null; rects: DOMRect[] }[] = [];
  const walker = document.createTreeWalker(document.getElementById('root')!, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || el.closest(overlapByDesign)) continue;
    if (getComputedStyle(el).visibility === 'hidden') continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    // Only the part left visible by every clipping box above counts: a clamped paragraph's
    // hidden lines lie under the next text without being drawn.
    let clip = new DOMRect(-1e6, -1e6, 2e6, 2e6);
    for (let at: Element | null = el; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = at.getBoundingClientRect();
      const left = Math.max(clip.left, box.left);
      const top = Math.max(clip.top, box.top);
      clip = new DOMRect(
        left,
        top,
        Math.min(clip.right, box.right) - left,
        Math.min(clip.bottom, box.bottom) - top,
      );
    }
    const rects = Array.from(range.getClientRects())
      .map((r) => {
        const left = Math.max(r.left, clip.left);
        const top = Math.max(r.top, clip.top);
        return new DOMRect(
          left,
          top,
          Math.min(r.right, clip.right) - left,
          Math.min(r.bottom, clip.bottom) - top,
        );
      })
      .filter((r) => r.width > 0 && r.height > 0);
    if (rects.length) runs.push({ el, layer: layerOf(el), rects });
  }
  const overlap = (a: DOMRect, b: DOMRect) =>
    Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
    Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
  runs.forEach((run, i) => {
    for (const other of runs.slice(i + 1)) {
      if (other.el === run.el || other.layer !== run.layer) continue;
      if (!run.rects.some((a) => other.rects.some((b) => overlap(a, b)))) continue;
      if (run.el.closest('[data-i18n-skip="true"]') && other.el.closest('[data-i18n-skip="true"]'))
        continue;
      const text = `${run.el.innerText.trim()} / ${other.el.innerText.trim()}`.slice(0, 60);
      found.push({ el: run.el, cut: { element: describe(run.el), text, how: 'overlapped' } });
    }
  });
  return found
    .filter(({ el }) => !found.some((other) => other.el !== el && el.contains(other.el)))
    .map(({ cut }) => cut);
}

test('every route and sheet fits its texts in every language at 360 px', async ({
  page,
  request,
}) => {
  test.setTimeout(300_000);
  await signInAsAdmin(page, request);
  const failures: string[] = [];
  const look = async (language: WalkLanguage, route: string, where: string) => {
    for (const cut of await page.evaluate(findCutTexts, overlapByDesign)) {
      if (byDesign(route, cut.element)) continue;
      failures.push(`${language} ${where} ${cut.element} (${cut.how}): ${cut.text}`);
    }
  };
  for (const language of languages) {
    await openInLanguage(page, language);
    for (const route of routes) {
      await visit(page, route);
      await look(language, route, decodeURI(route));
    }
    for (const dialog of dialogs) {
      await visit(page, dialog.route);
      await dialog.open(page, language);
      await expect(page.getByRole('dialog').last()).toBeVisible();
      await look(language, dialog.route, dialog.name);
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
    }
  }
  expect(failures).toEqual([]);
});
