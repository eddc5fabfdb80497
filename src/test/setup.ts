import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { PhraseTable } from '../i18n/phraseTable';
import { installPhraseTable } from '../i18n/translate';

// The app loads the phrase table as its own chunk; tests have it from the start.
installPhraseTable(PhraseTable);

// jsdom has no layout; screens scroll to the top on every path change.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});
