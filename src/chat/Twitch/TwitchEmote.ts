/** One emote occurrence announced by a line's `emotes` tag; positions count code points. */
export class TwitchEmote {
  constructor(
    readonly id: string,
    /** Index of the emote's first code point in the body. */
    readonly start: number,
    /** Index of its last code point (inclusive). */
    readonly end: number,
  ) {}
}
