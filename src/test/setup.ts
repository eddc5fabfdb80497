import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import { forgetSeenWorks } from '../api/seenWorks';
import * as phraseLayer from '../i18n/phraseLayer';
import { installPhraseLayer } from '../i18n/translate';

// The app loads the phrase layer as its own chunk; tests have it from the start.
installPhraseLayer(phraseLayer);

// jsdom has no layout; screens scroll to the top on every path change.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
  forgetSeenWorks();
});
