/** The browser half of `bench/storeOpfs.ts`: runs the store benchmarks on the OPFS backend. */
import { OriginPrivateFileSystem } from '../src/store/backends/OriginPrivateFileSystem.ts';
import { setDebugLogEcho } from '../src/platform/debugLog.ts';
import { formatFigures, runStoreBenchmarks, type Figure } from './storeBenchmarks.ts';

declare global {
  interface Window {
    /**
     * Stays undefined until the run ends, which is what `bench/storeOpfs.ts` waits on; a failure
     * must therefore set it too, or that wait lasts until its timeout.
     */
    storeBench?: { figures?: Figure[]; text?: string; error?: string };
  }
}

/**
 * Drops empty and `.` segments, which OPFS refuses as names, so `./a/b` is file `b` in directory
 * `a`. Nothing is created: a missing segment rejects.
 */
async function fileOf(path: string): Promise<File> {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  let directory = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(name);
  return (await directory.getFileHandle(parts[parts.length - 1])).getFile();
}

async function run(): Promise<void> {
  setDebugLogEcho(false);
  const rounds = Number(new URLSearchParams(location.search).get('rounds') ?? 5);
  const session = `store-bench-${Date.now().toString(36)}`;
  let count = 0;
  try {
    const figures = await runStoreBenchmarks({
      fileSystem: () => new OriginPrivateFileSystem(),
      // The benchmarks ask for two directories a round, so five rounds use `run0` to `run9`, all
      // under the one session directory.
      directory: async () => `${session}/run${count++}`,
      fileSize: async (path) => (await fileOf(path)).size,
      rounds,
    });
    const text = formatFigures(
      `Box store, ${navigator.userAgent}, OPFS, ${rounds} rounds`,
      figures,
    );
    window.storeBench = { figures, text };
    document.getElementById('out')!.textContent = text;
  } catch (error) {
    window.storeBench = {
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  } finally {
    // Also reached after a failure, perhaps before the session directory exists; the rejected
    // removal is then ignored.
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry(session, { recursive: true })
      .catch(() => undefined);
  }
}

void run();
