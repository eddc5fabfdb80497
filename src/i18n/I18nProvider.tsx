import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { setDialogTranslator } from '../platform/dialogs';
import { initialLanguage, storeLanguage, type LanguageCode } from './languages';
import {
  isFirstFrameReady,
  isLanguageReady,
  languageReady,
  loadedTranslationWatcher,
  onRestOfLanguage,
  translatePhrase,
} from './translate';
import { I18nContext, type I18nContextValue } from './useI18n';

export { useI18n } from './useI18n';

/** The stored language once its first part is in; while it is not (a failed load), as written. */
function startingLanguage(): LanguageCode {
  const code = initialLanguage();
  return isFirstFrameReady(code) ? code : 'zh-CN';
}

/**
 * Runs `then` once the page's first contentful paint is on the screen (the next frame where
 * paint timing is missing); the returned function calls it off.
 */
function afterFirstPaint(then: () => void): () => void {
  let timer = 0;
  let frame = 0;
  let observer: PerformanceObserver | null = null;
  const run = () => {
    observer?.disconnect();
    timer = window.setTimeout(then);
  };
  if (performance.getEntriesByName('first-contentful-paint').length > 0) run();
  else if (
    typeof PerformanceObserver !== 'undefined' &&
    PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) run();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    frame = requestAnimationFrame(run);
  }
  return () => {
    observer?.disconnect();
    cancelAnimationFrame(frame);
    window.clearTimeout(timer);
  };
}

/**
 * Holds the language in force and keeps one translation watcher running for it over the
 * document body, which leaves the window title in the head untouched.
 */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageInForce] = useState<LanguageCode>(startingLanguage);
  // The last pick wins, also over a slower chunk of an earlier pick.
  const picked = useRef<LanguageCode | null>(null);

  const setLanguage = useCallback((code: LanguageCode, done?: (inForce: boolean) => void) => {
    // Written first, also for the language already in force; a refused write throws here.
    storeLanguage(code);
    picked.current = code;
    if (isLanguageReady(code)) {
      setLanguageInForce(code);
      done?.(true);
      return;
    }
    // Its chunk first, then the whole switch in one pass; a failed load changes nothing.
    languageReady(code).then(
      () => {
        if (picked.current !== code) return;
        setLanguageInForce(code);
        done?.(true);
      },
      () => {
        if (picked.current === code) done?.(false);
      },
    );
  }, []);

  const value = useMemo<I18nContextValue>(
    () => ({ language, setLanguage, t: (text) => translatePhrase(text, language) }),
    [language, setLanguage],
  );

  // The rest of the language in force is fetched once the first frame is on the screen, so it
  // never holds that frame back; when it comes in, one more walk turns what the first part lacked.
  useEffect(() => {
    if (isLanguageReady(language)) return;
    return afterFirstPaint(() => void languageReady(language).catch(() => {}));
  }, [language]);
  const [restIn, setRestIn] = useState(0);
  useLayoutEffect(
    () =>
      onRestOfLanguage((code) => {
        if (code === language) setRestIn((count) => count + 1);
      }),
    [language],
  );

  // A layout effect runs once the tree is in the document and before it is painted, so
  // the first frame already shows the language in force.
  useLayoutEffect(() => {
    setDialogTranslator((message) => translatePhrase(message, language));
    // zh-CN may start before the layer has loaded: its texts are already as written.
    const Watcher = loadedTranslationWatcher();
    if (!Watcher) return;
    const watcher = new Watcher(language, document.body);
    watcher.start();
    return () => watcher.stop();
  }, [language, restIn]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
