import { createContext, useContext } from 'react';
import type { LanguageCode } from './languages';

export interface I18nContextValue {
  /** The code of the language in force. */
  language: LanguageCode;
  /** Stores the code, then puts it in force; a refused write throws and changes nothing. */
  setLanguage: (code: LanguageCode) => void;
  /** The phrase lookup of the language in force, for code that needs a text directly. */
  t: (text: string) => string;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside I18nProvider');
  return value;
}
