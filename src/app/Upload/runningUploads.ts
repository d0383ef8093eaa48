/**
 * How many uploads are under way, for the indicator that shows one is. Uploads run after their
 * sheet has closed and may overlap; each is counted from its start to its end, however it ends.
 */
import { reportError } from '../../platform/debugLog.ts';

let running = 0;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** The number of uploads under way now. */
export function runningUploads(): number {
  return running;
}

/** Calls the listener whenever the number changes; returns the function that stops it. */
export function subscribeRunningUploads(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Runs one upload, counted while it runs. An error it ends with (a network failure, an answer
 * that holds no address) is reported, as an error no step catches is: the reader is not told, and
 * nothing is posted.
 */
export async function runUpload(upload: () => Promise<unknown>): Promise<void> {
  running++;
  changed();
  try {
    await upload();
  } catch (error) {
    reportError(error, 'Upload');
  } finally {
    running--;
    changed();
  }
}
