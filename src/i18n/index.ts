// What other features may take from this room; everything else in it is its own.
export { I18nProvider } from './I18nProvider';
export { findLanguage } from './languages';
export { translatePhrase } from './translate';
export { useI18n } from './useI18n';
