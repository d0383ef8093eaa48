import { isWebAddress } from '../../../platform/webAddress.ts';

/**
 * Opens an address in a new browser tab, outside the app. Only http: and https: addresses open;
 * anything else (an empty build setting) does nothing, and the page stays as it is.
 */
export function openOutside(url: string): boolean {
  if (!isWebAddress(url) || typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener');
  return true;
}
