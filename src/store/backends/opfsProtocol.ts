/** The messages between `OriginPrivateFileSystem` (any thread) and its file worker. */

export type OpfsRequest =
  | { op: 'createDirectory'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'remove'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'open'; path: string; create: boolean }
  | { op: 'size'; handle: number }
  | { op: 'read'; handle: number; offset: number; length: number }
  | { op: 'write'; handle: number; offset: number; bytes: Uint8Array }
  | { op: 'truncate'; handle: number; size: number }
  | { op: 'close'; handle: number }
  | { op: 'lock'; path: string }
  | { op: 'unlock'; lock: number }
  | { op: 'prepareBoxes'; directory: string; boxes: PrepareBoxPaths[] };

/** The files of one box in a `prepareBoxes` request. */
export interface PrepareBoxPaths {
  data: string;
  compaction: string;
  lock: string;
}

/** One box a `prepareBoxes` request took: its lock, and its data file's handle and bytes unless a compaction file was found. */
export interface PreparedBoxReply {
  lock: number;
  compactionLeft: boolean;
  data?: { handle: number; bytes: Uint8Array; created: boolean };
}

/**
 * `prepareBoxes` sends each box as a part (`OpfsPart`) once it and the boxes before it are ready;
 * its answer then says why the box after the last part failed, if one did.
 */
export interface PrepareBoxesReply {
  failure?: OpfsFailure;
}

export type OpfsMessage = OpfsRequest & { id: number };

export interface OpfsFailure {
  name: string;
  message: string;
  /** Set for errors that the box store raises itself (`BoxError` codes). */
  code?: string;
}

export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: OpfsFailure }
  | OpfsPart;

/** A piece of an answer that comes before the answer itself. */
export interface OpfsPart {
  id: number;
  part: unknown;
}

/** The Web Locks name of a box's lock file. */
export const lockName = (path: string): string => `vorlane-box:${path}`;
