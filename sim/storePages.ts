/**
 * The application store pages the update notice links to: one small page per store, so a test can
 * follow the "Update" button to an address that answers.
 */
import { text, type SimHttpServer } from './http.ts';

export const storePagePaths = {
  ios: '/store/ios/vorlane',
  android: '/store/android/vorlane',
} as const;

const storeNames = { ios: 'App Store', android: 'Google Play' } as const;

export function registerStorePages(http: SimHttpServer): void {
  http.get(/^\/store\/(ios|android)\/vorlane$/, (_req, m) => {
    const store = storeNames[(m[1] ?? 'android') as keyof typeof storeNames];
    return text(
      `<!doctype html><title>Vorlane on ${store}</title><h1>Vorlane on ${store}</h1>\n`,
      200,
      'text/html; charset=utf-8',
    );
  });
}
