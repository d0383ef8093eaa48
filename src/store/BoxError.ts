/** What went wrong, for code that branches on it; the message is the human text. */
export type BoxErrorCode =
  /** A value ends before its bytes do (frame or record cut short). */
  | 'NOT_ENOUGH_BYTES'
  /** A key kind byte other than 0 or 1. */
  | 'UNSUPPORTED_KEY_TYPE'
  /** A stored type tag with no built-in or registered codec. */
  | 'UNKNOWN_TYPE_ID'
  /** A value of a type the writer has no codec for. */
  | 'UNKNOWN_TYPE'
  /** A stored value that decodes but breaks its kind's rules (a bad record field, a bad big integer). */
  | 'INVALID_VALUE'
  /** A key outside 0…4294967295 or a text key longer than 255 bytes. */
  | 'INVALID_KEY'
  /** A box name that cannot be a file name. */
  | 'INVALID_NAME'
  /** A record stored in a second box or under a second key, or used before it was stored. */
  | 'RECORD_LINK'
  /** Two different codecs for one type id. */
  | 'ADAPTER_CONFLICT'
  /** Another process or tab holds the box. */
  | 'LOCKED'
  /** An operation on a box after `close`. */
  | 'CLOSED'
  /** The data file ended before a frame that the box still refers to. */
  | 'COMPACTION_EOF'
  /** A frame the box still refers to no longer passes its checksum on disk. */
  | 'COMPACTION_DAMAGE';

/** Every error the box store raises itself. File-system errors pass through unchanged. */
export class BoxError extends Error {
  readonly code: BoxErrorCode;

  constructor(code: BoxErrorCode, message: string) {
    super(message);
    this.name = 'BoxError';
    this.code = code;
  }
}

export const notEnoughBytes = (): BoxError =>
  new BoxError('NOT_ENOUGH_BYTES', 'Not enough bytes available.');
