/**
 * The one dedicated worker that does the box store's file I/O in a browser. Sync access handles
 * (positional reads and writes, flush, truncate) exist only in workers. The worker holds open
 * handles and locks, nothing of the application: every decision is made by the box on the page.
 */
import {
  lockName,
  type OpfsFailure,
  type OpfsMessage,
  type OpfsReply,
  type OpfsRequest,
} from './opfsProtocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsMessage>) => void) | null;
  postMessage(message: OpfsReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

const files = new Map<number, FileSystemSyncAccessHandle>();
const locks = new Map<number, { release: () => void; done: Promise<unknown>; path: string }>();
let nextId = 1;

class WorkerError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BoxError';
  }
}

/** Splits a store path into directory names and a file name; `..` never leaves the root. */
function split(path: string): { directories: string[]; name: string } {
  const parts = path.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..') || parts.length === 0)
    throw new WorkerError('INVALID_NAME', `"${path}" is not a path inside the origin's storage.`);
  return { directories: parts.slice(0, -1), name: parts[parts.length - 1] };
}

async function directoryOf(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await navigator.storage.getDirectory();
  for (const name of directories) directory = await directory.getDirectoryHandle(name, { create });
  return directory;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { directories, name } = split(path);
  return (await directoryOf(directories, create)).getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function fileOf(handle: number): FileSystemSyncAccessHandle {
  const file = files.get(handle);
  if (!file) throw new Error(`File handle ${handle} is not open.`);
  return file;
}

const handlers: {
  [K in OpfsRequest['op']]: (request: Extract<OpfsRequest, { op: K }>) => Promise<unknown>;
} = {
  async createDirectory({ path }) {
    const parts = path.split('/').filter((part) => part !== '' && part !== '.');
    if (parts.includes('..'))
      throw new WorkerError('INVALID_NAME', `"${path}" leaves the origin's storage.`);
    await directoryOf(parts, true);
  },
  async exists({ path }) {
    try {
      await fileHandle(path, false);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async remove({ path }) {
    const { directories, name } = split(path);
    try {
      await (await directoryOf(directories, false)).removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
  async rename({ from, to }) {
    const target = split(to);
    const directory = await directoryOf(target.directories, false);
    // move() replaces a file of the target name.
    await (await fileHandle(from, false)).move(directory, target.name);
  },
  async open({ path, create }) {
    const access = await (await fileHandle(path, create)).createSyncAccessHandle();
    const handle = nextId++;
    files.set(handle, access);
    return handle;
  },
  async size({ handle }) {
    return fileOf(handle).getSize();
  },
  async read({ handle, offset, length }) {
    const file = fileOf(handle);
    const available = Math.max(0, Math.min(length, file.getSize() - offset));
    const bytes = new Uint8Array(available);
    let done = 0;
    while (done < available) {
      const count = file.read(bytes.subarray(done), { at: offset + done });
      if (count === 0) break;
      done += count;
    }
    return done === available ? bytes : bytes.slice(0, done);
  },
  async write({ handle, offset, bytes }) {
    const file = fileOf(handle);
    let done = 0;
    while (done < bytes.length) done += file.write(bytes.subarray(done), { at: offset + done });
    file.flush();
  },
  async truncate({ handle, size }) {
    const file = fileOf(handle);
    file.truncate(size);
    file.flush();
  },
  async close({ handle }) {
    const file = files.get(handle);
    files.delete(handle);
    file?.close();
  },
  async lock({ path }) {
    split(path);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const granted = await new Promise<boolean>((resolve, reject) => {
      const done = navigator.locks
        .request(lockName(path), { mode: 'exclusive', ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          return lock ? held : undefined;
        })
        .catch(reject);
      void done;
    });
    if (!granted)
      throw new WorkerError('LOCKED', 'The box is open in another tab or window of this app.');
    // The lock file only marks the box as open; the Web Lock is what keeps others out.
    await fileHandle(path, true);
    const id = nextId++;
    locks.set(id, { release, done: held, path });
    return id;
  },
  async unlock({ lock }) {
    const held = locks.get(lock);
    if (!held) return;
    locks.delete(lock);
    try {
      await handlers.remove({ op: 'remove', path: held.path });
    } finally {
      held.release();
    }
  },
};

function describeFailure(error: unknown): OpfsFailure {
  if (error instanceof WorkerError)
    return { name: error.name, message: error.message, code: error.code };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests run one after another: a box never has two jobs in flight, and ordering across boxes
// costs nothing here because every call is short.
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const { id, ...request } = event.data;
  queue = queue.then(async () => {
    try {
      const handler = handlers[request.op] as (request: OpfsRequest) => Promise<unknown>;
      const value = await handler(request);
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: describeFailure(error) });
    }
  });
};
