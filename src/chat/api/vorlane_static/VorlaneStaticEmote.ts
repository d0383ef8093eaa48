import { asObject, integerAt, stringAt } from '../../Twitch/catalogueJson.ts';

/** The JSON form of one entry of the makers' static emote list. */
export interface VorlaneStaticEmoteJson {
  id: string;
  name: string;
  url: string;
  modifiers: number;
}

/** Bit of `modifiers` that marks an emote drawn over the one before it. */
export const ZERO_WIDTH_MODIFIER = 2;

/** One emote of the makers' static list. */
export class VorlaneStaticEmote {
  readonly id: string;
  /** The code typed in chat. */
  readonly name: string;
  /** The image address. */
  readonly url: string;
  /** Bit set; see `ZERO_WIDTH_MODIFIER`. */
  readonly modifiers: number;

  constructor(init: VorlaneStaticEmoteJson) {
    this.id = init.id;
    this.name = init.name;
    this.url = init.url;
    this.modifiers = init.modifiers;
  }

  get zeroWidth(): boolean {
    return (this.modifiers & ZERO_WIDTH_MODIFIER) === ZERO_WIDTH_MODIFIER;
  }

  /** Reads one entry; all four keys are required with their JSON types, or this throws. */
  static fromJson(value: unknown): VorlaneStaticEmote {
    const o = asObject(value, 'static emote');
    return new VorlaneStaticEmote({
      id: stringAt(o, 'id', 'static emote'),
      name: stringAt(o, 'name', 'static emote'),
      url: stringAt(o, 'url', 'static emote'),
      modifiers: integerAt(o, 'modifiers', 'static emote'),
    });
  }

  toJson(): VorlaneStaticEmoteJson {
    return { id: this.id, name: this.name, url: this.url, modifiers: this.modifiers };
  }
}
