/**
 * The one dedicated worker that does the box store's file I/O in a browser. Sync access handles
 * (positional reads and writes, flush, truncate) exist only in workers. The worker holds open
 * handles and locks, nothing of the application: every decision is made by the box on the page.
 * `prepareBoxes` only does, for many boxes in one request, the first steps every opening takes
 * (lock, look for a compaction file, open and read the data file), and leaves the rest to the box.
 */
import {
  lockName,
  type OpfsFailure,
  type OpfsMessage,
  type OpfsReply,
  type OpfsRequest,
  type PrepareBoxPaths,
  type PrepareBoxesReply,
  type PreparedBoxReply,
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

// Every OPFS call is a trip to the browser process (about a millisecond here); the origin's root
// never goes away, so it is asked for once.
let root: Promise<FileSystemDirectoryHandle> | undefined;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  const asked = (root ??= navigator.storage.getDirectory());
  asked.catch(() => {
    if (root === asked) root = undefined;
  });
  return asked;
}

async function directoryOf(
  directories: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let directory = await rootDirectory();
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

/**
 * Takes the Web Lock of a box, then creates its lock file with `createLockFile`; answers the
 * lock's id. A refused lock changes nothing.
 */
async function takeLock(path: string, createLockFile: () => Promise<unknown>): Promise<number> {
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
  try {
    // The lock file only marks the box as open; the Web Lock is what keeps others out.
    await createLockFile();
  } catch (error) {
    release();
    throw error;
  }
  const id = nextId++;
  locks.set(id, { release, done: held, path });
  return id;
}

/** The file `name` of `directory`, or undefined if there is none. */
async function lookUp(
  directory: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | undefined> {
  try {
    return await directory.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

function readWhole(file: FileSystemSyncAccessHandle): Uint8Array {
  const size = file.getSize();
  const bytes = new Uint8Array(size);
  let done = 0;
  while (done < size) {
    const count = file.read(bytes.subarray(done), { at: done });
    if (count === 0) break;
    done += count;
  }
  return done === size ? bytes : bytes.slice(0, done);
}

/**
 * Makes one box ready: its lock, then its compaction and data files looked up and, if no
 * compaction file is beside it, the data file opened (created if missing) and read. On failure
 * nothing of it stays held.
 */
async function prepareBox(
  directoryOfName: (
    path: string,
  ) => Promise<{ directory: FileSystemDirectoryHandle; name: string }>,
  paths: PrepareBoxPaths,
): Promise<PreparedBoxReply> {
  const [lockFile, compactionFile, dataFile] = await Promise.all(
    [paths.lock, paths.compaction, paths.data].map(directoryOfName),
  );
  const lock = await takeLock(paths.lock, () =>
    lockFile.directory.getFileHandle(lockFile.name, { create: true }),
  );
  let access: FileSystemSyncAccessHandle | undefined;
  try {
    // Looked up only once the lock is held: before, another tab could still be compacting. A
    // compaction file left beside them is for the box to settle; the data file is left alone.
    const [compaction, data] = await Promise.all([
      lookUp(compactionFile.directory, compactionFile.name),
      lookUp(dataFile.directory, dataFile.name),
    ]);
    if (compaction) return { lock, compactionLeft: true };
    if (data) access = await data.createSyncAccessHandle();
    // A missing data file is created here, as the box would create it; the answer says so, so
    // that a box that then does not open (one before it failed) can take it away again.
    const created = !access;
    access ??= await (
      await dataFile.directory.getFileHandle(dataFile.name, { create: true })
    ).createSyncAccessHandle();
    const bytes = created ? new Uint8Array(0) : readWhole(access);
    const id = nextId++;
    files.set(id, access);
    return { lock, compactionLeft: false, data: { handle: id, bytes, created } };
  } catch (error) {
    access?.close();
    await handlers.unlock({ op: 'unlock', lock }).catch(() => undefined);
    throw error;
  }
}

/** Lets go of a box `prepareBox` made ready, taking away a data file it created. */
async function dropPrepared(box: PreparedBoxReply, paths: PrepareBoxPaths): Promise<void> {
  if (box.data) await handlers.close({ op: 'close', handle: box.data.handle });
  if (box.data?.created) await handlers.remove({ op: 'remove', path: paths.data });
  await handlers.unlock({ op: 'unlock', lock: box.lock });
}

/**
 * The boxes of a `prepareBoxes` request, made ready side by side (each OPFS call waits on the
 * browser process) and answered as if one after another: each is sent with `send` once it and
 * every box before it are ready; at the first that failed the rest are let go, and the failure is
 * the answer.
 */
async function prepareBoxes(
  { directory, boxes }: Extract<OpfsRequest, { op: 'prepareBoxes' }>,
  send: (box: PreparedBoxReply) => void,
): Promise<PrepareBoxesReply> {
  const parts = directory.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.includes('..'))
    throw new WorkerError('INVALID_NAME', `"${directory}" leaves the origin's storage.`);
  // Each directory is resolved once per request; the store directory is created, as the box
  // store does before it opens a box.
  const resolved = new Map<string, Promise<FileSystemDirectoryHandle>>();
  const store = directoryOf(parts, true);
  resolved.set(parts.join('/'), store);
  const directoryOfName = (path: string) => {
    const { directories, name } = split(path);
    const key = directories.join('/');
    let found = resolved.get(key);
    if (!found) resolved.set(key, (found = directoryOf(directories, false)));
    return found.then((handle) => ({ directory: handle, name }));
  };
  await store;
  const preparing = boxes.map((paths) => prepareBox(directoryOfName, paths));
  for (const [i, box] of preparing.entries()) {
    try {
      send(await box);
    } catch (error) {
      await Promise.all(
        preparing.slice(i + 1).map((later, k) =>
          later.then(
            (ready) => dropPrepared(ready, boxes[i + 1 + k]!).catch(() => undefined),
            () => undefined,
          ),
        ),
      );
      return { failure: describeFailure(error) };
    }
  }
  return {};
}

function fileOf(handle: number): FileSystemSyncAccessHandle {
  const file = files.get(handle);
  if (!file) throw new Error(`File handle ${handle} is not open.`);
  return file;
}

const handlers: {
  [K in Exclude<OpfsRequest['op'], 'prepareBoxes'>]: (
    request: Extract<OpfsRequest, { op: K }>,
  ) => Promise<unknown>;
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
    return takeLock(path, () => fileHandle(path, true));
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
      let value: unknown;
      if (request.op === 'prepareBoxes') {
        // Byte buffers are moved to the page, not copied.
        const send = (part: PreparedBoxReply) =>
          scope.postMessage({ id, part }, part.data ? [part.data.bytes.buffer as ArrayBuffer] : []);
        value = await prepareBoxes(request, send);
      } else {
        const handler = handlers[request.op] as (request: OpfsRequest) => Promise<unknown>;
        value = await handler(request);
      }
      const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
      scope.postMessage({ id, ok: true, value }, transfer);
    } catch (error) {
      scope.postMessage({ id, ok: false, error: describeFailure(error) });
    }
  });
};
