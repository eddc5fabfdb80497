import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { forgetSeenWorks } from '../api/seenWorks';
import { TargetLanguages } from '../i18n/phraseMaps';
import { languageReady } from '../i18n/translate';

// The app loads each language's phrases as a chunk of their own; tests have them all from the
// start, loaded the way the app loads them.
await Promise.all(TargetLanguages.map((language) => languageReady(language)));

// jsdom has no layout; screens scroll to the top on every path change.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
  forgetSeenWorks();
});
