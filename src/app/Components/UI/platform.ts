import { useSyncExternalStore } from 'react';
import type { TargetPlatform } from '../../Theme/ThemeManager.ts';
import { detectPlatform } from '../../Theme/themeDom.ts';

let platform: TargetPlatform | undefined;

/** The platform the page runs on, detected once. */
export function currentPlatform(): TargetPlatform {
  platform ??= detectPlatform();
  return platform;
}

/** iOS and macOS get their own icon style; every other platform the standard set. */
export function usesAppleStyle(target: TargetPlatform = currentPlatform()): boolean {
  return target === 'ios' || target === 'macos';
}

/** Desktop systems get the tighter tooltip bubble (they are used with a mouse). */
export function isDesktop(target: TargetPlatform = currentPlatform()): boolean {
  return target === 'linux' || target === 'macos' || target === 'windows';
}

// "A mouse is connected": some input can hover with a fine pointer. The answer changes when a
// mouse or a trackpad is plugged in or removed, and the media query tells us.
const finePointerQuery = '(any-hover: hover) and (any-pointer: fine)';

function subscribeFinePointer(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(finePointerQuery);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

function hasFinePointer(): boolean {
  return typeof matchMedia === 'function' && matchMedia(finePointerQuery).matches;
}

/** Whether a mouse (a fine pointer that can hover) is connected; re-renders when that changes. */
export function useFinePointer(): boolean {
  return useSyncExternalStore(subscribeFinePointer, hasFinePointer, () => false);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/** Whether the user asked for less motion (fades are then skipped). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
}
