import { createContext, useContext } from 'react';
import type { LanguageCode } from './languages';

export interface I18nContextValue {
  /** The code of the language in force. */
  language: LanguageCode;
  /**
   * Stores the code, then puts it in force once its phrases have loaded; a refused write
   * throws and changes nothing. `done` hears true once in force, false when its phrases
   * failed to load (nothing changed); a pick overtaken by a later one hears nothing.
   */
  setLanguage: (code: LanguageCode, done?: (inForce: boolean) => void) => void;
  /** The phrase lookup of the language in force, for code that needs a text directly. */
  t: (text: string) => string;
}

export const I18nContext = createContext<I18nContextValue | null>(null);

export function useI18n(): I18nContextValue {
  const value = useContext(I18nContext);
  if (!value) throw new Error('useI18n must be used inside I18nProvider');
  return value;
}
