import fs from 'node:fs';
import path from 'node:path';
import { sampleVideos } from '../catalogue/samples.js';
import {
  firstFrameNeedsWholeLanguage,
  languageOfTags,
  type LanguageCode,
} from '../../../contract/languages.js';

/** Written by the app's build beside index.html: the hashed files each route's first frame needs. */
const HINTS_FILE = 'route-hints.json';

interface Hint {
  href: string;
  as: 'script' | 'style';
}

interface HintsFile {
  routes: { path: string; hints: Hint[] }[];
  languages: Record<string, Hint[]>;
  languageRest?: Record<string, Hint[]>;
}

/** The page's `Link` header for one request: the path asked for and its Accept-Language. */
export type PageHints = (pathname: string, acceptLanguage: string | undefined) => string | null;

const HINTED = /^\/static\/[\w\-.]+\.(js|css)$/;

function isHint(value: unknown): value is Hint {
  const hint = value as Hint;
  return (
    typeof hint?.href === 'string' &&
    HINTED.test(hint.href) &&
    (hint.as === 'script' || hint.as === 'style')
  );
}

/** A route pattern of the app's router ("/video/:id") as a test of a path, its parameters named. */
function matcher(pattern: string): (pathname: string) => Record<string, string> | null {
  const parts = pattern.split('/');
  return (pathname) => {
    const segments = pathname.replace(/\/+$/, '').split('/');
    if (segments.length !== parts.length) return null;
    const params: Record<string, string> = {};
    for (const [index, part] of parts.entries()) {
      const segment = segments[index];
      if (part.startsWith(':')) {
        if (!segment) return null;
        params[part.slice(1)] = segment;
      } else if (part !== segment) return null;
    }
    return params;
  };
}

/** The language the app will start in on a device that sends this header, no choice stored. */
export function deviceLanguage(acceptLanguage: string | undefined): LanguageCode {
  const tags = (acceptLanguage ?? '')
    .split(',')
    .map((entry, order) => {
      const [tag, ...params] = entry.trim().split(';');
      const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find(Boolean);
      return { tag: tag.trim(), weight: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.tag && entry.tag !== '*' && entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.order - b.order);
  return languageOfTags(tags.map((entry) => entry.tag));
}

// The app's loader asks for a screen's style sheet in CORS mode: a preload in another mode
// would not be taken, and the sheet would be asked for again.
const linkOf = (hint: Hint) =>
  hint.as === 'script'
    ? `<${hint.href}>; rel=modulepreload`
    : `<${hint.href}>; rel=preload; as=style; crossorigin`;

// The detail screen shows a built-in work's poster before the server's answer: its largest
// picture, wanted as early as the code.
function posterLink(id: string | undefined): string | null {
  const work = sampleVideos.find((video) => video.id === id);
  const poster = work?.cover;
  if (!poster || !/^\/assets\/[\w\-.]+$/.test(poster)) return null;
  return `<${poster}>; rel=preload; as=image; fetchpriority=high`;
}

/**
 * Reads the build's hints once; without the file (an older build, a test's folder) no page gets
 * a `Link` header. A hint that is not a file of the build's own folders is dropped.
 */
export function loadPageHints(appDir: string): PageHints {
  let file: HintsFile;
  try {
    file = JSON.parse(fs.readFileSync(path.join(appDir, HINTS_FILE), 'utf8')) as HintsFile;
  } catch {
    return () => null;
  }
  const routes = (Array.isArray(file.routes) ? file.routes : []).map((route) => ({
    match: matcher(String(route.path)),
    detail: String(route.path).startsWith('/video/'),
    hints: (Array.isArray(route.hints) ? route.hints : []).filter(isHint),
  }));
  const hintsByLanguage = (entries: Record<string, Hint[]> | undefined) =>
    new Map(
      Object.entries(entries ?? {}).map(([code, hints]) => [
        code,
        (Array.isArray(hints) ? hints : []).filter(isHint),
      ]),
    );
  const languages = hintsByLanguage(file.languages);
  const languageRest = hintsByLanguage(file.languageRest);
  return (pathname, acceptLanguage) => {
    const links: string[] = [];
    for (const route of routes) {
      const params = route.match(pathname);
      if (!params) continue;
      if (route.detail) {
        const poster = posterLink(params.id);
        if (poster) links.push(poster);
      }
      links.push(...route.hints.map(linkOf));
      break;
    }
    const language = deviceLanguage(acceptLanguage);
    links.push(...(languages.get(language) ?? []).map(linkOf));
    if (firstFrameNeedsWholeLanguage(pathname)) {
      links.push(...(languageRest.get(language) ?? []).map(linkOf));
    }
    return links.length > 0 ? links.join(', ') : null;
  };
}
