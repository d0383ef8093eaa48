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

/**
 * The cap as the worker's copy of the picture keeper reads it: the build writes the keeper's
 * functions into the worker as their source text (so each may use only its arguments and the
 * worker's globals), and `withCap` puts the number in that text.
 */
declare const pictureCacheCap: number;

function withCap<F extends (...args: never[]) => unknown>(step: F): F {
  const source = step.toString().replaceAll('pictureCacheCap', String(pictureCacheEntries));
  return Object.assign(step, { toString: () => source });
}

/**
 * Keeps the picture cache at its cap, the least recently used going first. The cache's own order
 * is the record: an answer put in goes to its end, one used is put in again and so moves there
 * too, and past the cap the first ones go. A failure (a quota error above all) ends only its own
 * step: a picture not put in again keeps its place, and the next answer put in trims again. A
 * record kept beside the cache could miss an entry whose write failed, or stop trimming for good
 * after one failure, and let the cache grow past its cap.
 */
const pictureCap = {
  cacheDidUpdate: withCap(async ({ cacheName }: { cacheName: string }): Promise<void> => {
    try {
      const cache = await caches.open(cacheName);
      const keys = await cache.keys();
      for (let i = 0; i < keys.length - pictureCacheCap; i++) await cache.delete(keys[i]!);
    } catch {
      // The next answer put in trims again.
    }
  }),
  cachedResponseWillBeUsed: ({
    cacheName,
    request,
    cachedResponse,
    event,
  }: {
    cacheName: string;
    request: Request;
    cachedResponse?: Response;
    event?: { waitUntil(promise: Promise<unknown>): void };
  }): Promise<Response | null> => {
    if (!cachedResponse) return Promise.resolve(null);
    const again = cachedResponse.clone();
    const moved = caches
      .open(cacheName)
      .then((cache) => cache.put(request, again))
      .catch(() => undefined);
    event?.waitUntil(moved);
    return Promise.resolve(cachedResponse);
  },
};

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
          // A quota error only leaves that one picture out: opaque answers count for megabytes
          // each, so quota errors come in runs, and emptying the cache on one (whose space stays
          // counted while it is still open) left it empty for good.
          plugins: [pictureCap],
          // Opaque answers (status 0) are what cross-origin pictures give.
          cacheableResponse: { statuses: [0, 200] },
        },
      },
    ],
  },
};
