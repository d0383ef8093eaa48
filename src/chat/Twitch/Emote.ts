/** Label of the service an emote comes from; shown to the user next to the emote. */
export type EmoteSource = 'Twitch' | 'FFZ' | 'BTTV' | '7TV' | 'Emoji' | 'Vorlane';

/** An emote that can be drawn: a Twitch emote of a message, or an entry of an emote catalogue. */
export class Emote {
  /** The code typed in chat; none only for catalogue entries that have no name. */
  name: string | undefined;
  source: EmoteSource;
  /** Image addresses, smallest size first. */
  mipmap: string[];
  /** Drawn on top of the emote before it. */
  zeroWidth: boolean;
  /** For emoji only: the emoji's own characters, matched in place of the name. */
  unicode: string | undefined;

  constructor(init: {
    name?: string;
    source: EmoteSource;
    mipmap: string[];
    zeroWidth?: boolean;
    unicode?: string;
  }) {
    this.name = init.name;
    this.source = init.source;
    this.mipmap = init.mipmap;
    this.zeroWidth = init.zeroWidth ?? false;
    this.unicode = init.unicode;
  }
}
