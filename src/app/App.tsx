import { useEffect } from 'react';
import { BrowserRouter } from 'react-router';
import { refreshBlockedIds } from '../store/blockedIds';
import { I18nProvider } from '../i18n/I18nProvider';
import { AppRoutes } from './AppRoutes';

export function App() {
  // A block made on another device hides here too from the next start.
  useEffect(() => void refreshBlockedIds(), []);
  return (
    <I18nProvider>
      <BrowserRouter>
        <AppRoutes />
      </BrowserRouter>
    </I18nProvider>
  );
}
