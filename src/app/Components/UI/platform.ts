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
// mouse or a trackpad is plugged in or removed, and the media query tells us. One query serves
// every tooltip of the page (a chat screen holds hundreds).
const finePointerQuery = '(any-hover: hover) and (any-pointer: fine)';
let finePointerList: MediaQueryList | undefined;
const finePointerListeners = new Set<() => void>();

function finePointerMedia(): MediaQueryList | undefined {
  if (typeof matchMedia !== 'function') return undefined;
  if (!finePointerList) {
    finePointerList = matchMedia(finePointerQuery);
    finePointerList.addEventListener('change', () => {
      for (const listener of [...finePointerListeners]) listener();
    });
  }
  return finePointerList;
}

function subscribeFinePointer(changed: () => void): () => void {
  finePointerMedia();
  finePointerListeners.add(changed);
  return () => {
    finePointerListeners.delete(changed);
  };
}

/** Whether a mouse (a fine pointer that can hover) is connected now. */
export function hasFinePointer(): boolean {
  return finePointerMedia()?.matches ?? false;
}

/** Whether a mouse (a fine pointer that can hover) is connected; re-renders when that changes. */
export function useFinePointer(): boolean {
  return useSyncExternalStore(subscribeFinePointer, hasFinePointer, () => false);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

let reducedMotionList: MediaQueryList | undefined;

/** Whether the user asked for less motion (fades are skipped, animated pictures keep still). */
export function prefersReducedMotion(): boolean {
  if (typeof matchMedia !== 'function') return false;
  reducedMotionList ??= matchMedia(reducedMotionQuery);
  return reducedMotionList.matches;
}

// One listener on the query for every picture of the page (a chat screen holds hundreds).
const reducedMotionListeners = new Set<() => void>();

function subscribeReducedMotion(changed: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  if (!reducedMotionList) reducedMotionList = matchMedia(reducedMotionQuery);
  if (reducedMotionListeners.size === 0)
    reducedMotionList.addEventListener('change', reducedMotionChanged);
  reducedMotionListeners.add(changed);
  return () => {
    reducedMotionListeners.delete(changed);
    if (reducedMotionListeners.size === 0)
      reducedMotionList?.removeEventListener('change', reducedMotionChanged);
  };
}

function reducedMotionChanged(): void {
  for (const listener of [...reducedMotionListeners]) listener();
}

/** `prefersReducedMotion`, re-rendering when the preference changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, prefersReducedMotion, () => false);
}
