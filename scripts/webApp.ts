/**
 * The installable web app: its manifest and the generated service worker. The worker keeps the
 * app shell (every built file) for offline starts and answers every navigation with it, except
 * the login's `/oauth` entry, which must always come from the server. Emote and badge pictures
 * (cross-origin, so their answers are opaque and their sizes unknown) are kept in a cache capped
 * by entry count, the least recently used going first. A new build waits for the user's consent
 * before it takes over (src/platform/serviceWorker.ts).
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * How many pictures the picture cache keeps. `VORLANE_PICTURE_CACHE_ENTRIES` changes it for a
 * build (the browser test of the cap builds with a small one).
 */
export const pictureCacheEntries = /^\d+$/.test(process.env.VORLANE_PICTURE_CACHE_ENTRIES ?? '')
  ? Math.max(1, Number(process.env.VORLANE_PICTURE_CACHE_ENTRIES))
  : 1000;
export const pictureCacheName = 'vorlane-pictures';

const sizes = [48, 72, 96, 128, 144, 192, 256, 384, 512];

export const webApp: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  injectRegister: false,
  filename: 'sw.js',
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    id: '/',
    name: 'Vorlane',
    short_name: 'Vorlane',
    description: 'A Twitch chat client for phones and desktops',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    background_color: '#121212',
    theme_color: '#121212',
    categories: ['social', 'entertainment'],
    icons: [
      ...sizes.map((size) => ({
        src: `/icons/icon-${size}.png`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
      { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,svg,woff2,webmanifest}', 'licenses.json'],
    // The login's return page is never kept or answered by the worker.
    globIgnores: ['**/oauth.html', '**/oauth/**', '**/_headers'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/^\/oauth/, /^\/_sim\//],
    cleanupOutdatedCaches: true,
    // An active worker takes the open pages at once. On the first visit that page would otherwise
    // stay uncontrolled for its whole session and keep no pictures; a new build still becomes
    // active only when the user agrees to reload (or no page is open), so no page is ever served
    // by a build other than its own.
    clientsClaim: true,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
        handler: 'CacheFirst',
        options: {
          cacheName: pictureCacheName,
          // Each use refreshes an entry's time, so the oldest-used go first past the cap. A quota
          // error only leaves that one picture out: opaque answers count for megabytes each and
          // the cache runs past the cap until the oldest go, so quota errors come in runs, and
          // emptying the cache on one (whose space stays counted while it is still open) left it
          // empty for good.
          expiration: { maxEntries: pictureCacheEntries },
          // Opaque answers (status 0) are what cross-origin pictures give.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
