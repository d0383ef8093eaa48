/**
 * Set once by the version check when this build is newer than the published one on iOS, and never
 * reset: while it is on, emote pictures show as their names, the input offers no emote
 * suggestions, and the emote picker offers only emoji.
 */
let prerelease = false;
const listeners = new Set<() => void>();

/** Whether the process runs in prerelease mode. */
export function prereleaseMode(): boolean {
  return prerelease;
}

/** Switches prerelease mode on (it can only go from off to on, once). */
export function enablePrereleaseMode(): void {
  if (prerelease) return;
  prerelease = true;
  for (const listener of [...listeners]) listener();
}

/** Calls the listener when prerelease mode switches on; returns the function that stops it. */
export function subscribePrereleaseMode(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
