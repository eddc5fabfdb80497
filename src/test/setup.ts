import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

// jsdom has no layout; screens scroll to the top on every path change.
window.scrollTo = () => {};

afterEach(() => {
  cleanup();
  localStorage.clear();
});
