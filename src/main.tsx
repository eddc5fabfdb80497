import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { preloadRoute } from './app/routePreload';
import { whenSettled } from './platform/whenSettled';
import { initialLanguage } from './i18n/languages';
import { phraseTableReady } from './i18n/translate';
import './ui/theme.css';

document.title = '栖光';
// Back shows the previous screen from its top, as every path change does; the browser's own
// restoration would put the old scroll position back after the screen is drawn.
window.history.scrollRestoration = 'manual';

// The first screen's loads start now, beside its code and the phrases, not after the first render.
preloadRoute(window.location.pathname);

function mount() {
  const root = createRoot(document.getElementById('root')!);
  // As a transition the first render yields to the browser every few milliseconds instead of
  // holding the main thread for the whole tree; what it draws is the same.
  startTransition(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
}

// Another language than zh-CN needs its phrases before the first frame; zh-CN fetches
// them in the background so a later switch is instant.
if (initialLanguage() === 'zh-CN') {
  mount();
  whenSettled(() => void phraseTableReady(), 1500);
} else {
  void phraseTableReady().then(mount);
}

// The load event comes before the first frame (the module runs first, React draws after), so
// the worker, whose install fetches every file of the app, also waits for a quiet moment.
if (import.meta.env.PROD) {
  whenSettled(() => {
    void import('./platform/serviceWorker').then((worker) => worker.registerServiceWorker());
  }, 1000);
}
