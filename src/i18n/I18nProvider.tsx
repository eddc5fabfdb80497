import type { ReactNode } from 'react';

/** Holds the interface language; for now the interface shows in simplified Chinese only. */
export function I18nProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
