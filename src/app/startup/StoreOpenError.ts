import { BoxError } from '../../store/BoxError.ts';
import { describeError } from '../../platform/debugLog.ts';

/** A start box could not be opened. Nothing was changed or deleted because of it. */
export class StoreOpenError extends Error {
  /** The box, as the user knows it ("Settings", "Accounts", …). */
  readonly boxName: string;
  /** Another tab or process holds the box. */
  readonly locked: boolean;

  constructor(boxName: string, cause: unknown) {
    super(`The store "${boxName}" could not be opened: ${describeError(cause)}`, { cause });
    this.name = 'StoreOpenError';
    this.boxName = boxName;
    this.locked = cause instanceof BoxError && cause.code === 'LOCKED';
  }

  /** Why, in words for the user. */
  get reason(): string {
    const cause = this.cause;
    if (cause instanceof BoxError) {
      switch (cause.code) {
        case 'LOCKED':
          return 'It is open in another tab or window.';
        case 'UNKNOWN_TYPE_ID':
        case 'INVALID_VALUE':
        case 'NOT_ENOUGH_BYTES':
        case 'UNSUPPORTED_KEY_TYPE':
        case 'INVALID_KEY':
          return `Its file holds an entry this version cannot read (${cause.message})`;
        default:
          return cause.message;
      }
    }
    if (cause instanceof Error) {
      if (cause.name === 'QuotaExceededError') return 'The browser has no storage space left.';
      if (cause.name === 'SecurityError' || cause.name === 'NotAllowedError')
        return 'The browser does not allow this site to keep files (private window or blocked storage?).';
      return describeError(cause);
    }
    return String(cause);
  }
}
