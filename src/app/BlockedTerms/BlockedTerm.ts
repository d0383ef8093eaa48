/** A word or pattern whose messages are hidden. */
export class BlockedTerm {
  constructor(
    /** The text to look for, or a regular expression when `regex` is set. */
    readonly pattern: string,
    readonly regex: boolean,
    readonly caseSensitive: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Whether a message body contains the term. Without `regex` the body is taken as it is when
   * `caseSensitive` is set and lower-cased otherwise (the pattern likewise). A pattern that is no
   * valid regular expression matches nothing.
   */
  matches(body: string): boolean {
    if (this.regex) {
      try {
        return new RegExp(this.pattern, this.caseSensitive ? '' : 'i').test(body);
      } catch {
        return false;
      }
    }
    if (this.caseSensitive) return body.includes(this.pattern);
    return body.toLowerCase().includes(this.pattern.toLowerCase());
  }
}
