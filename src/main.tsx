import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { preloadRoute } from './app/routePreload';
import { whenSettled } from './platform/whenSettled';
import { initialLanguage } from './i18n/languages';
import { firstFrameReady, languageReady, translationLayerReady } from './i18n/translate';
import { firstFrameNeedsWholeLanguage } from '../contract/languages';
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

// Another language than zh-CN needs the phrases of its first frame before it (a failed load
// starts as written): on home the first part, the rest following; on another screen, whose
// rows are in the rest, both, so it is never drawn in Chinese and redrawn. zh-CN fetches only
// the small watcher, for a switch.
const language = initialLanguage();
if (language === 'zh-CN') {
  mount();
  whenSettled(() => void translationLayerReady().catch(() => {}), 1500);
} else if (firstFrameNeedsWholeLanguage(window.location.pathname)) {
  void languageReady(language).then(mount, mount);
} else {
  void firstFrameReady(language).then(mount, mount);
}

// The load event comes before the first frame (the module runs first, React draws after), so
// the worker, whose install fetches every file of the app, also waits for a quiet moment.
if (import.meta.env.PROD) {
  whenSettled(() => {
    // The build leaves the link out of the page: its manifest and install icon would share the
    // first frame's connections.
    const manifest = document.createElement('link');
    manifest.rel = 'manifest';
    manifest.href = '/manifest.webmanifest';
    document.head.append(manifest);
    void import('./platform/serviceWorker').then((worker) => worker.registerServiceWorker());
  }, 1000);
}
