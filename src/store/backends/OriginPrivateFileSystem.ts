/**
 * The box store's file system in a browser: the Origin Private File System, reached through one
 * dedicated worker (`opfsWorker.ts`) because only workers get sync access handles — positional
 * writes that can be flushed, which is what an append-only log needs. A write resolves once the
 * worker has flushed it.
 *
 * Locking: a Web Lock per box keeps a second tab of the same origin out; it is released when the
 * box is closed or the tab goes away. The lock file is created empty and only shows that the box
 * is open.
 */
import { BoxError, type BoxErrorCode } from '../BoxError.ts';
import type {
  BoxFile,
  BoxFilePaths,
  BoxFileSystem,
  BoxLock,
  PreparedBox,
} from '../BoxFileSystem.ts';
import type {
  OpfsFailure,
  OpfsMessage,
  OpfsReply,
  OpfsRequest,
  PrepareBoxesReply,
  PreparedBoxReply,
} from './opfsProtocol.ts';

/** The error the worker described, rebuilt on this side. */
function errorOf({ name, message, code }: OpfsFailure): Error {
  const error = code ? new BoxError(code as BoxErrorCode, message) : new Error(message);
  if (!code) error.name = name;
  return error;
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  part?: (part: unknown) => void;
};

/** The connection to the page's file worker, shared by every instance on this page. */
class FileWorker {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      if ('part' in reply) {
        waiting.part?.(reply.part);
        return;
      }
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(errorOf(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`The box file worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
  }

  /** Sends `request`; `part` is given the pieces the worker sends ahead of its answer. */
  call<T>(
    request: OpfsRequest,
    transfer: Transferable[] = [],
    part?: (part: unknown) => void,
  ): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, part });
      this.worker.postMessage({ ...request, id } satisfies OpfsMessage, transfer);
    });
  }
}

let shared: FileWorker | undefined;

/**
 * Starts the page's file worker if it is not running yet. Loading and starting it takes a while;
 * the entry calls this first, so that the worker starts while the rest of the app is evaluated.
 * A browser that cannot start it is told so by the store's constructor, where that is handled.
 */
export function startFileWorker(): void {
  try {
    sharedWorker();
  } catch {
    // Met again, and reported, by `new OriginPrivateFileSystem()`.
  }
}

function sharedWorker(): FileWorker {
  shared ??= new FileWorker(
    new Worker(new URL('./opfsWorker.ts', import.meta.url), {
      type: 'module',
      name: 'vorlane-box-files',
    }),
  );
  return shared;
}

class OpfsFile implements BoxFile {
  constructor(
    private readonly worker: FileWorker,
    private readonly handle: number,
  ) {}

  size(): Promise<number> {
    return this.worker.call({ op: 'size', handle: this.handle });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.worker.call({ op: 'read', handle: this.handle, offset, length });
  }

  write(offset: number, bytes: Uint8Array): Promise<void> {
    // A copy travels to the worker: the caller's buffer stays usable.
    const copy = bytes.slice();
    return this.worker.call({ op: 'write', handle: this.handle, offset, bytes: copy }, [
      copy.buffer,
    ]);
  }

  truncate(size: number): Promise<void> {
    return this.worker.call({ op: 'truncate', handle: this.handle, size });
  }

  close(): Promise<void> {
    return this.worker.call({ op: 'close', handle: this.handle });
  }
}

export class OriginPrivateFileSystem implements BoxFileSystem {
  readonly separator = '/';
  private readonly worker: FileWorker;

  /** Uses the page's one file worker (created on first use). */
  constructor() {
    this.worker = sharedWorker();
  }

  createDirectory(path: string): Promise<void> {
    return this.worker.call({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this.worker.call({ op: 'exists', path });
  }

  remove(path: string): Promise<void> {
    return this.worker.call({ op: 'remove', path });
  }

  rename(from: string, to: string): Promise<void> {
    return this.worker.call({ op: 'rename', from, to });
  }

  async openFile(path: string, create: boolean): Promise<BoxFile> {
    const handle = await this.worker.call<number>({ op: 'open', path, create });
    return new OpfsFile(this.worker, handle);
  }

  async lock(path: string): Promise<BoxLock> {
    return this.heldLock(await this.worker.call<number>({ op: 'lock', path }));
  }

  /**
   * The boxes' locks and files in one request to the worker, instead of some six round trips per
   * box; each box comes as soon as it and the ones before it are ready.
   */
  prepareBoxes(
    directory: string,
    boxes: readonly BoxFilePaths[],
  ): Promise<PreparedBox | undefined>[] {
    const settles = boxes.map(() => {
      let settle!: { resolve: (box: PreparedBox | undefined) => void; reject: (e: Error) => void };
      const promise = new Promise<PreparedBox | undefined>((resolve, reject) => {
        settle = { resolve, reject };
      });
      return { promise, ...settle };
    });
    let received = 0;
    const receive = (part: unknown) => {
      const box = part as PreparedBoxReply;
      settles[received++]?.resolve({
        lock: this.heldLock(box.lock),
        compactionLeft: box.compactionLeft,
        ...(box.data
          ? {
              data: {
                file: new OpfsFile(this.worker, box.data.handle),
                bytes: box.data.bytes,
                created: box.data.created,
              },
            }
          : {}),
      });
    };
    // The box after the last one sent failed (if one did); the ones after it were not made ready.
    const finish = (failure: Error | undefined) => {
      const rest = settles.slice(received);
      if (failure) rest.shift()?.reject(failure);
      for (const later of rest) later.resolve(undefined);
    };
    this.worker
      .call<PrepareBoxesReply>(
        {
          op: 'prepareBoxes',
          directory,
          boxes: boxes.map(({ data, compaction, lock }) => ({ data, compaction, lock })),
        },
        [],
        receive,
      )
      .then(
        (reply) => finish(reply.failure ? errorOf(reply.failure) : undefined),
        (error: Error) => finish(error),
      );
    return settles.map((settle) => settle.promise);
  }

  private heldLock(lock: number): BoxLock {
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.worker.call({ op: 'unlock', lock });
      },
    };
  }
}
