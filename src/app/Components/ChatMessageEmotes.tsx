import type { Emote } from '../../chat/Twitch/Emote.ts';
import {
  element,
  markTip,
  rowPicture,
  textElement,
  type RowPictures,
} from './ChatMessagePictures.ts';
import { NetworkImageW } from './UI/NetworkImageW.tsx';

/** The common emote height: a row keeps this free until a picture has arrived. */
const expectedEmoteHeight = 28;

interface InlinePicture {
  src: string;
  scale: number;
  /** Emoji are drawn at a fixed height. */
  height?: number;
}

/**
 * The picture drawn in the row: Twitch's double-size image at scale 2; for other sources the
 * largest, at scale 1 when it is the only one and 4 otherwise (always 4 inside a stack).
 */
export function inlinePicture(emote: Emote, stacked: boolean): InlinePicture | undefined {
  const mipmap = emote.mipmap;
  const last = mipmap[mipmap.length - 1];
  if (last === undefined) return undefined;
  if (emote.source === 'Twitch') return { src: mipmap[1] ?? last, scale: mipmap[1] ? 2 : 1 };
  const scale = stacked || mipmap.length !== 1 ? 4 : 1;
  return emote.source === 'Emoji' ? { src: last, scale, height: 24 } : { src: last, scale };
}

/**
 * An emote's picture in the row, made as a page element (see ChatMessagePictures), its address put
 * into the row's loads. With `tip` the picture is the emote's element in the row itself, marked for its
 * bubble (and a picture that failed shows its name in an element of its own marked so).
 */
function emotePicture(emote: Emote, stacked: boolean, row: RowPictures, tip?: number): Node | null {
  const picture = inlinePicture(emote, stacked);
  if (!picture) return null;
  const name = emote.name ?? '';
  return rowPicture(
    {
      src: picture.src,
      scale: picture.scale,
      height: picture.height,
      placeholderHeight: expectedEmoteHeight,
      alt: name,
      still: true,
      className: tip === undefined ? 'vl-emote-img' : 'vl-emote vl-emote-img',
      tip,
      whenFailed:
        tip === undefined
          ? undefined
          : () => {
              const target = element('span', 'vl-tooltip-target vl-emote');
              markTip(target, tip);
              if (name) target.append(textElement('span', 'vl-image-failed vl-emote-img', name));
              return target;
            },
    },
    row,
  );
}

function LargePicture({ emote }: { emote: Emote }) {
  const last = emote.mipmap[emote.mipmap.length - 1];
  return last === undefined ? null : (
    <NetworkImageW eager src={last} height={96} alt="" still className="vl-emote-large" />
  );
}

/** An emote's bubble: the large picture, the name and the source. */
export function EmoteBubble({ emote }: { emote: Emote }) {
  return (
    <span className="vl-emote-bubble">
      <LargePicture emote={emote} />
      <span>{emote.name}</span>
      <span>{emote.source}</span>
    </span>
  );
}

/** A stack's bubble: the large pictures laid over each other, then every emote by name. */
export function EmoteStackBubble({ emotes }: { emotes: readonly Emote[] }) {
  const first = emotes[0];
  if (!first) return null;
  return (
    <span className="vl-emote-bubble">
      <span className="vl-emote-pile">
        {emotes.map((emote, i) => (
          <LargePicture key={i} emote={emote} />
        ))}
      </span>
      <span>{first.name}</span>
      <span>{first.source}</span>
      {emotes.map((emote, i) => {
        const smallest = emote.mipmap[0];
        return (
          <span key={i} className="vl-emote-stack-entry">
            {smallest === undefined ? null : (
              <NetworkImageW eager src={smallest} alt="" className="vl-emote-small" />
            )}
            <span>{emote.name}</span>
          </span>
        );
      })}
    </span>
  );
}

/**
 * One emote picture in the row: the picture alone, marked for its bubble from the list's one
 * bubble (see ChatMessageTips) with its index in the row's tips.
 */
export function emoteElement(emote: Emote, tip: number, row: RowPictures): Node | null {
  return emotePicture(emote, false, row, tip);
}

/** A base emote with the zero-width emotes laid over it, centred, with one bubble for all. */
export function emoteStackElement(
  emotes: readonly Emote[],
  tip: number,
  row: RowPictures,
): Node | null {
  if (emotes.length === 0) return null;
  const pile = element('span', 'vl-emote vl-emote-pile');
  markTip(pile, tip);
  for (const emote of emotes) {
    const picture = emotePicture(emote, true, row);
    if (picture) pile.append(picture);
  }
  return pile;
}
