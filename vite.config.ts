import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { PHRASE_MODULE_PREFIX, phraseChunks } from './scripts/phraseChunks.ts';
import { precompressBuild } from './scripts/precompress.ts';
import { routeHints } from './scripts/routeHints.ts';

// The night theme's background token (src/ui/theme.css), under the status bar and behind the
// installed app's splash: read from the style sheet so the two never drift apart.
const nightColour = (() => {
  const sheet = readFileSync(new URL('./src/ui/theme.css', import.meta.url), 'utf8');
  const token = /--color-bg:\s*(#[0-9a-fA-F]{3,8})\s*;/.exec(sheet)?.[1];
  if (!token) throw new Error('src/ui/theme.css has no --color-bg colour');
  return token;
})();

export default defineConfig({
  plugins: [
    react(),
    phraseChunks(),
    {
      name: 'theme-colour',
      transformIndexHtml: (html) => html.replaceAll('%THEME_COLOUR%', nightColour),
    },
    VitePWA({
      // The about screen asks for a new version and activates it; the app registers the worker
      // itself after the first frame, so the first load carries no registration library.
      registerType: 'prompt',
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: '栖光',
        short_name: '栖光',
        description: '短视频创作者社区',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: nightColour,
        theme_color: nightColour,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: '/icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The shell, every screen's chunk and the built-in sample media, so the app starts
        // and shows its samples with no network at all.
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}', 'assets/*.{jpg,mp4}'],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        navigateFallback: '/index.html',
        // The server's own routes are never answered with the app.
        navigateFallbackDenylist: [/^\/api\//, /^\/uploads\//, /^\/ws\//],
        runtimeCaching: [
          {
            // Uploaded covers and videos, kept for a week within a fixed number of files; the
            // API itself is never cached.
            urlPattern: ({ url }) => url.pathname.startsWith('/uploads/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'qiguang-uploads',
              expiration: { maxEntries: 80, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              rangeRequests: true,
            },
          },
        ],
      },
    }),
    // The screens a first visit may open on, as src/app/routePreload.ts starts them.
    routeHints({
      routes: {
        '/discover': ['src/catalogue/DiscoverScreen.tsx'],
        '/discover/category/:category': ['src/catalogue/CategoryScreen.tsx'],
        '/video/:id': ['src/watch/VideoDetailScreen.tsx', 'src/watch/detailLoad.ts'],
        '/games': ['src/stories/GamesScreen.tsx'],
        '/game/:id': ['src/stories/GameDetailScreen.tsx'],
        '/messages': ['src/messaging/MessagesScreen.tsx'],
        '/profile': ['src/account/ProfileScreen.tsx'],
        '/publish': ['src/publish/PublishScreen.tsx'],
      },
      languages: Object.fromEntries(
        ['zh-TW', 'en', 'ja', 'ko', 'es'].map((code) => [
          code,
          ['src/i18n/translationLayer.ts', `\0${PHRASE_MODULE_PREFIX}${code}`],
        ]),
      ),
      languageRest: Object.fromEntries(
        ['zh-TW', 'en', 'ja', 'ko', 'es'].map((code) => [
          code,
          [`\0${PHRASE_MODULE_PREFIX}${code}-rest`],
        ]),
      ),
    }),
    {
      // The page adds its manifest link once the first frame is up (src/main.tsx): the browser
      // fetches the manifest and its install icon at once, on the first frame's connections.
      name: 'manifest-after-first-frame',
      apply: 'build',
      enforce: 'post',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const link = /\s*<link rel="manifest" href="\/manifest\.webmanifest"[^>]*>/;
          if (!link.test(html)) throw new Error('index.html has no manifest link to move');
          return html.replace(link, '');
        },
      },
    },
    precompressBuild(),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    assetsDir: 'static',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      preserveEntrySignatures: false,
      output: {
        // The entry keeps its name whatever the inlining below makes of its signature.
        entryFileNames: 'static/index-[hash].js',
        // Later screens share icons, sheets and small helpers: as chunks of their own they
        // would be a dozen files of a few hundred bytes each, fetched one after another over
        // the phone's few connections. Each screen gets its own copy instead.
        codeSplitting: {
          inlineChunks: {
            maxSize: 6 * 1024,
            // The detail screen's loader is fetched beside the screen's code as a file of its
            // own; a copy inside the screen would be fetched twice on a first visit.
            exclude: [/\/src\/watch\/detailLoad\.ts$/],
          },
        },
      },
    },
  },
  server: { port: 5173 },
});
