/**
 * What the chat list shows for a channel's buffer: the messages not hidden by the blocked list,
 * oldest first, each with its separator line and alternate fill, and a key that stays with the
 * message object for as long as the view lives (so a row keeps its element, and its loaded
 * pictures, when the list is rebuilt). Pure, no React.
 */
import type { Message } from '../../../chat/Twitch/Message.ts';

/** One shown message. */
export interface ChatRow {
  readonly key: string;
  readonly message: Message;
  /** A 1-px divider line is drawn just above the message. */
  readonly line: boolean;
  /** The row is filled with the divider colour (even rows, counted from the oldest shown). */
  readonly alternate: boolean;
  /** `deleted` and `mention` change in place; a row whose flags changed is drawn again. */
  readonly deleted: boolean;
  readonly mention: boolean;
}

/** The settings the list reads; none while the settings are still loading. */
export interface ChatRowSettings {
  readonly messageLines: boolean;
  readonly messageAlternateBackground: boolean;
}

/**
 * Gives each message object one key for the life of a view, and keeps the row last built for it:
 * a rebuild gives an unchanged message the same row object, so a list's memoised row sees nothing
 * changed and is not drawn again (a busy chat rebuilds many times a second over a full buffer).
 */
export class MessageKeys {
  private readonly keys = new WeakMap<Message, string>();
  private readonly rows = new WeakMap<Message, ChatRow>();
  private next = 0;

  /** The row for `message` with these flags: the one built before when nothing differs. */
  rowOf(message: Message, line: boolean, alternate: boolean): ChatRow {
    const kept = this.rows.get(message);
    if (
      kept &&
      kept.line === line &&
      kept.alternate === alternate &&
      kept.deleted === message.deleted &&
      kept.mention === message.mention
    )
      return kept;
    const row: ChatRow = {
      key: kept?.key ?? this.keyOf(message),
      message,
      line,
      alternate,
      deleted: message.deleted,
      mention: message.mention,
    };
    this.rows.set(message, row);
    return row;
  }

  keyOf(message: Message): string {
    let key = this.keys.get(message);
    if (key === undefined) {
      key = `m${this.next++}`;
      this.keys.set(message, key);
    }
    return key;
  }
}

/**
 * The rows of a buffer. Senders are compared with the blocked logins ignoring case; messages
 * without a sender (system notices) are always shown. The alternate fill counts from the oldest
 * shown message, so every fill swaps when the buffer drops its oldest message.
 */
export function buildChatRows(
  messages: readonly Message[],
  blockedLogins: readonly string[],
  settings: ChatRowSettings | undefined,
  keys: MessageKeys,
): ChatRow[] {
  const blocked = new Set(blockedLogins.map((login) => login.toLowerCase()));
  const line = settings?.messageLines ?? false;
  const alternate = settings?.messageAlternateBackground ?? false;
  const rows: ChatRow[] = [];
  for (const message of messages) {
    const login = message.user?.login;
    if (login !== undefined && blocked.size > 0 && blocked.has(login.toLowerCase())) continue;
    rows.push(keys.rowOf(message, line, alternate && rows.length % 2 === 0));
  }
  return rows;
}
