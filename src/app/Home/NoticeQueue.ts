/**
 * The notices the home screen shows at its bottom edge: a text and at most one action button. The
 * controller puts them here; a screen renders them and dismisses them.
 */

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

export interface Notice {
  /** Unique for the life of the queue. */
  readonly id: number;
  readonly text: string;
  readonly action?: NoticeAction;
}

export class NoticeQueue {
  private list: readonly Notice[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The notices waiting to be seen, oldest first (a new list after every change). */
  get notices(): readonly Notice[] {
    return this.list;
  }

  /** Adds a notice; returns it. */
  show(text: string, action?: NoticeAction): Notice {
    const notice: Notice = action
      ? { id: this.nextId++, text, action }
      : { id: this.nextId++, text };
    this.list = [...this.list, notice];
    this.changed();
    return notice;
  }

  /** Removes a notice (shown long enough, closed, or its action taken). */
  dismiss(id: number): void {
    const rest = this.list.filter((notice) => notice.id !== id);
    if (rest.length === this.list.length) return;
    this.list = rest;
    this.changed();
  }

  /** Runs a notice's action and dismisses it. */
  act(id: number): void {
    const notice = this.list.find((n) => n.id === id);
    if (!notice) return;
    this.dismiss(id);
    notice.action?.run();
  }

  /** Calls the listener after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
