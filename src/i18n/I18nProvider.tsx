import { useCallback, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { setDialogTranslator } from '../platform/dialogs';
import { initialLanguage, storeLanguage, type LanguageCode } from './languages';
import {
  isPhraseTableReady,
  loadedTranslationWatcher,
  phraseTableReady,
  translatePhrase,
} from './translate';
import { I18nContext, type I18nContextValue } from './useI18n';

export { useI18n } from './useI18n';

/**
 * Holds the language in force and keeps one translation watcher running for it over the
 * document body, which leaves the window title in the head untouched.
 */
export function I18nProvider({ children }: { children: ReactNode }) {
  const [language, setLanguageInForce] = useState<LanguageCode>(initialLanguage);

  const setLanguage = useCallback((code: LanguageCode) => {
    // Written first, also for the language already in force; a refused write throws here.
    storeLanguage(code);
    if (code === 'zh-CN' || isPhraseTableReady()) setLanguageInForce(code);
    else void phraseTableReady().then(() => setLanguageInForce(code));
  }, []);

  const value = useMemo<I18nContextValue>(
    () => ({ language, setLanguage, t: (text) => translatePhrase(text, language) }),
    [language, setLanguage],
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
  }, [language]);

  return <I18nContext.Provider value={value}>{children}</I18nContext.Provider>;
}
