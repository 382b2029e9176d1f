// The installable app: its manifest, its icons and the service worker that keeps every file the
// app needs to start, speak and read English pages without a network. A new build's worker
// installs in the background and waits: it takes over only once no page of the old version is
// open, so a reading is never cut off by an update.
import type { PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { READING_DATA_CACHE, READING_DATA_URL } from '../src/platform/web/reading_data_cache.ts';
import { APP_COLORS, APP_ICONS, appIcons } from './app_icons.ts';
import { SHARE_ROUTE, SHARE_TARGET } from './share_target.ts';

/** The worker's script under the app's base; the page registers it. */
export const SERVICE_WORKER_FILE = 'sw.js';

/**
 * What the worker keeps. The recogniser's three cores are all kept: which one runs depends on the
 * phone's SIMD support, known only there. Of its language data only English: the others are
 * kept only when the reader asks for reading on the phone (src/platform/web/web_reading_data.ts).
 * pdf.js's picture decoders are kept too, so a scanned PDF reads offline. Source maps stay out.
 */
const PRECACHED = [
  '**/*.{html,js,css,png,svg,woff,woff2,ttf}',
  'tesseract/**/*.js',
  'tesseract/lang/eng.traineddata.gz',
  'pdfjs/wasm/*.wasm',
];

/** The largest precached file is a recogniser core, about 4 MB. */
const LARGEST_FILE_BYTES = 8 * 1024 * 1024;

export function webApp(): PluginOption[] {
  return [
    appIcons(),
    VitePWA({
      strategies: 'generateSW',
      filename: SERVICE_WORKER_FILE,
      // The page registers the worker itself (src/platform/web/offline_app.ts).
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Tavilo',
        short_name: 'Tavilo',
        description: 'Reads printed books aloud.',
        lang: 'en',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: APP_COLORS.theme,
        background_color: APP_COLORS.background,
        icons: APP_ICONS.map((i) => ({
          src: i.file,
          sizes: `${i.size}x${i.size}`,
          type: 'image/png',
          purpose: i.purpose,
        })),
        share_target: SHARE_TARGET,
      },
      workbox: {
        globPatterns: PRECACHED,
        maximumFileSizeToCacheInBytes: LARGEST_FILE_BYTES,
        // Vite's hashed names already change with their content.
        dontCacheBustURLsMatching: /^assets\//,
        // A new version waits for every page of the old one to close. The very first worker
        // takes the page that installed it at once, so that page's later files (the recogniser,
        // loaded when first needed) come from the same kept version, with or without a network.
        skipWaiting: false,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        // The app has one page; offline, every address of it opens that page. The API and the
        // certificate a phone installs are the server's, never the app shell.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/tavilo-ca\.crt$/],
        // Files shared with the installed app; and other languages' reading data, from the cache
        // the page fills when reading on the phone is turned on, else from our own server.
        runtimeCaching: [
          SHARE_ROUTE,
          { urlPattern: READING_DATA_URL, handler: 'CacheFirst', options: { cacheName: READING_DATA_CACHE } },
        ],
      },
    }),
  ];
}
