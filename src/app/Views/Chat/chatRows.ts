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

/** Whether a row built before still shows `message` with these flags. */
function fits(row: ChatRow, message: Message, line: boolean, alternate: boolean): boolean {
  return (
    row.line === line &&
    row.alternate === alternate &&
    row.deleted === message.deleted &&
    row.mention === message.mention
  );
}

/**
 * Gives each message object one key for the life of a view, and keeps the row last built for it:
 * a rebuild gives an unchanged message the same row object, so a list's memoised row sees nothing
 * changed and is not drawn again (a busy chat rebuilds many times a second over a full buffer).
 *
 * The rows are held in a plain map, forgotten once their messages left the buffer, rather than
 * in weak maps: a weak map's entries stay until the next full collection, whatever became of
 * their messages, and that collection walks every one of them in its pause (a busy chat leaves
 * thousands between two), on the page's one thread.
 */
export class MessageKeys {
  private readonly rows = new Map<Message, ChatRow>();
  private next = 0;
  /** The rows of the last build without blocked senders, and its line setting. */
  private last: { rows: readonly ChatRow[]; line: boolean } | undefined;

  /**
   * The rows of a buffer that hides nobody. A buffer gains messages at its end and loses them at
   * its start, so the rows built last time are walked beside it and taken as they are while
   * message, flags and fill agree; only the others are looked up.
   */
  rowsOf(messages: readonly Message[], line: boolean, alternate: boolean): ChatRow[] {
    const before = this.last?.line === line ? this.last.rows : [];
    const first = messages[0];
    let at = 0;
    while (at < before.length && before[at]!.message !== first) at++;
    const rows = new Array<ChatRow>(messages.length);
    for (let i = 0; i < messages.length; i++) {
      const message = messages[i]!;
      const fill = alternate && i % 2 === 0;
      const old = before[at + i];
      rows[i] =
        old !== undefined && old.message === message && fits(old, message, line, fill)
          ? old
          : this.rowOf(message, line, fill);
    }
    this.last = { rows, line };
    this.keepOnly(rows);
    return rows;
  }

  /** The row for `message` with these flags: the one built before when nothing differs. */
  rowOf(message: Message, line: boolean, alternate: boolean): ChatRow {
    const kept = this.rows.get(message);
    if (kept && fits(kept, message, line, alternate)) return kept;
    const row: ChatRow = {
      key: kept?.key ?? `m${this.next++}`,
      message,
      line,
      alternate,
      deleted: message.deleted,
      mention: message.mention,
    };
    this.rows.set(message, row);
    return row;
  }

  /**
   * Called with the rows just built: once the map holds twice as many (messages left the buffer
   * since), it keeps only those, a walk now and then rather than one per rebuild. A message hidden
   * by the blocked list at that moment gets a new key if it is shown again; it had no element.
   */
  keepOnly(rows: readonly ChatRow[]): void {
    if (this.rows.size <= rows.length * 2 + 64) return;
    this.rows.clear();
    for (const row of rows) this.rows.set(row.message, row);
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
  if (blocked.size === 0) return keys.rowsOf(messages, line, alternate);
  const rows: ChatRow[] = [];
  for (const message of messages) {
    const login = message.user?.login;
    if (login !== undefined && blocked.has(login.toLowerCase())) continue;
    rows.push(keys.rowOf(message, line, alternate && rows.length % 2 === 0));
  }
  keys.keepOnly(rows);
  return rows;
}
