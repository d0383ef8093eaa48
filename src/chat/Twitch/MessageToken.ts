import type { Emote } from './Emote.ts';

export enum MessageTokenType {
  Text = 'MessageTokenType.Text',
  Link = 'MessageTokenType.Link',
  Image = 'MessageTokenType.Image',
  Emote = 'MessageTokenType.Emote',
  EmoteStack = 'MessageTokenType.EmoteStack',
}

/** A piece of a message body as the chat view draws it. */
export type MessageToken =
  | { type: MessageTokenType.Text | MessageTokenType.Link | MessageTokenType.Image; data: string }
  | { type: MessageTokenType.Emote; data: Emote }
  /** Base emote first, then the zero-width emotes drawn over it; at least two. */
  | { type: MessageTokenType.EmoteStack; data: Emote[] };
