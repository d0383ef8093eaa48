/**
 * A chat row's pieces as page elements, made directly instead of drawn by React: a busy chat adds
 * rows many times a second, and for each picture of a row React kept a component with its state,
 * its props, two listeners and a ref, put the picture's address twice and walked all of it again
 * to take the row out. Here a picture is its element, its address is given once, just before the
 * row's text goes into the page (an address given to a picture already in the page costs the
 * browser more), and one listener of the document serves every row picture's load and failure.
 *
 * The rules are `NetworkImage`'s (see UI/NetworkImageW.tsx), which the rest of the app draws its
 * pictures with: a size seen before is drawn from the start, a picture that failed shows its words,
 * one loaded is kept loaded for the next row, and for readers who asked for less motion an
 * animated picture becomes its first frame once it arrived.
 *
 * Nothing here writes markup: texts are text nodes, attributes are set one by one.
 */
import {
  drawnSize,
  failedRecently,
  keepLoaded,
  knownSize,
  noteFailure,
  noteSize,
  type DrawnSize,
  type Size,
} from './UI/NetworkImageW.tsx';

/** An element with its class. */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  if (className) made.className = className;
  return made;
}

/** An element with its class and one text inside. */
export function textElement<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string | undefined,
  text: string,
): HTMLElementTagNameMap[K] {
  const made = element(tag, className);
  made.textContent = text;
  return made;
}

/** Marks an element for its bubble (see ChatMessageTips) and as a press of its own. */
export function markTip(target: Element, tip: number): void {
  target.setAttribute('data-vl-own-press', '');
  target.setAttribute('data-vl-tip', String(tip));
}

/** A style value the way React writes it: numbers are pixels. */
function px(value: number): string {
  return value === 0 ? '0' : `${value}px`;
}

/** The box of a badge: its colour and corners. */
export interface PictureBox {
  readonly background: string | undefined;
  readonly borderRadius: number;
}

/** One picture of a row. */
export interface RowPicture {
  readonly src: string;
  /** How many picture pixels make one CSS pixel; ignored when `height` is given. */
  readonly scale?: number;
  /** Height in CSS pixels; the width follows the picture's proportions. */
  readonly height?: number;
  /** Height kept free until the picture arrived (when no height is given and no size known). */
  readonly placeholderHeight?: number;
  readonly alt: string;
  /** An animated picture: drawn as its first frame for less motion. */
  readonly still?: boolean;
  /** The classes after `vl-image`. */
  readonly className: string;
  readonly box?: PictureBox;
  /** Its index in the row's tips (none for a picture inside a stack). */
  readonly tip?: number;
  /** What stands in the picture's place when it failed (its words by default). */
  readonly whenFailed?: () => Node | null;
}

/**
 * The pictures of one row's text: the addresses still to give (in the order the pictures were
 * made), and the reduced-motion choice, which the row keeps up to date (a picture that arrives
 * reads it then, as a React picture reads its latest props).
 */
export interface RowPictures {
  readonly loads: [HTMLImageElement, string][];
  /** Its picture elements (made or moved in), for passing on once the text left the page. */
  readonly images: HTMLImageElement[];
  reduced: boolean;
  /** Pictures drawn as their first frame. */
  stills: number;
}

/** What a row picture's element has to know when its picture arrives or fails. */
interface Pending {
  readonly picture: RowPicture;
  readonly row: RowPictures;
  /** The size it was drawn at from the start (seen before), if any. */
  readonly known: Size | undefined;
}

const pending = new WeakMap<HTMLImageElement, Pending>();
const listening = new WeakSet<Document>();

/**
 * Gives each picture its address: called just before the row's text goes into the page, in the
 * same task (so no picture can arrive before its element is there to be told).
 */
export function startLoads({ loads }: RowPictures): void {
  for (const [image, src] of loads) {
    const owner = image.ownerDocument;
    if (!listening.has(owner)) {
      listening.add(owner);
      // Load and error events do not bubble; the document sees them on their way down.
      owner.addEventListener('load', arrived, true);
      owner.addEventListener('error', failed, true);
    }
    image.src = src;
  }
  loads.length = 0;
}

/** The sizes a picture is drawn at, by the same rules as `NetworkImage`. */
function sizeStyle(target: HTMLElement, picture: RowPicture, known: Size | undefined): void {
  const style = target.style;
  const box = picture.box;
  if (box) {
    if (box.background !== undefined) style.background = box.background;
    style.borderRadius = px(box.borderRadius);
  }
  const size = drawnSize(picture, known);
  // In the order given, as React would write them.
  for (const key in size) {
    const value = size[key as keyof DrawnSize]!;
    style[key as keyof DrawnSize] = typeof value === 'number' ? px(value) : value;
  }
}

/** The picture's words in its place (a picture that failed). */
function failedWords(picture: RowPicture): Node | null {
  if (picture.whenFailed) return picture.whenFailed();
  if (!picture.alt) return null;
  const words = textElement('span', `vl-image-failed ${picture.className}`, picture.alt);
  if (picture.tip !== undefined) markTip(words, picture.tip);
  return words;
}

/**
 * Loaded pictures of rows that left the page, by address, for the next rows that show them: a
 * busy chat takes out as many rows as it adds, with the same badges and emotes, and a picture
 * element moved into a new row is drawn without its picture being asked for again (giving an
 * address is the largest part of making a picture element).
 *
 * Every picture element dropped is one more the DOM heap's full collection finds dead, and each
 * costs it weak callbacks in its pause: with room for 480 spares, a chat of 200 messages a second
 * moves nine pictures of ten from an earlier row into a new one instead of four of five with 160.
 */
const spares = new Map<string, HTMLImageElement[]>();
let spareCount = 0;
const maxSpares = 480;
/** Texts of rows that may have left the page since (looked at when pictures are next made). */
let leaving = new Map<Element, RowPictures>();

/**
 * A row's text may be leaving the page (its row's element is being taken out, or only drawn
 * again): once it is out, its loaded pictures become spares.
 */
export function mayLeave(text: Element, pictures: RowPictures): void {
  leaving.set(text, pictures);
  // (Rows drawn again and again while none is made keep nothing out of the page for long.)
  if (leaving.size > 400) collectSpares();
}

function collectSpares(): void {
  const texts = leaving;
  leaving = new Map();
  for (const [text, pictures] of texts) {
    if (text.isConnected) continue;
    const images = pictures.images.splice(0);
    for (const image of images) {
      // Loaded (a picture that failed has no size).
      if (pending.has(image) || image.naturalWidth === 0) continue;
      const src = image.getAttribute('src');
      if (src === null) continue;
      // The newest spares count: a picture not shown for a while goes first.
      const list = spares.get(src) ?? [];
      spares.delete(src);
      list.push(image);
      spares.set(src, list);
      if (++spareCount > maxSpares) {
        const [oldest, pile] = spares.entries().next().value!;
        pile.shift();
        if (pile.length === 0) spares.delete(oldest);
        spareCount--;
      }
    }
  }
}

/** A loaded picture element of `src` that is in no row now, if there is one. */
function spare(src: string): HTMLImageElement | undefined {
  if (leaving.size > 0) collectSpares();
  const list = spares.get(src);
  const image = list?.pop();
  if (!image) return undefined;
  spareCount--;
  if (list!.length === 0) spares.delete(src);
  // (Still in the text it came from, which is out of the page: it moves with the new row's.)
  return image;
}

/**
 * The element of one picture (or its words, when it failed within the last minute); its address
 * goes into the row's loads, to be given by `startLoads`.
 */
export function rowPicture(picture: RowPicture, row: RowPictures): Node | null {
  const { src } = picture;
  if (failedRecently(src)) return failedWords(picture);
  const known = knownSize(src);
  // A spare is loaded: no first frame of it would be made for less motion.
  const reused = row.reduced || !known ? undefined : spare(src);
  if (reused) {
    keepLoaded(src);
    reused.className = `vl-image ${picture.className}`;
    reused.alt = picture.alt;
    reused.removeAttribute('style');
    sizeStyle(reused, picture, known);
    if (picture.tip !== undefined) markTip(reused, picture.tip);
    else {
      reused.removeAttribute('data-vl-own-press');
      reused.removeAttribute('data-vl-tip');
    }
    row.images.push(reused);
    return reused;
  }
  const image = element('img', `vl-image ${picture.className}`);
  image.alt = picture.alt;
  image.setAttribute('loading', 'eager');
  image.setAttribute('decoding', 'async');
  image.setAttribute('draggable', 'false');
  sizeStyle(image, picture, known);
  if (picture.tip !== undefined) markTip(image, picture.tip);
  row.images.push(image);
  pending.set(image, { picture, row, known });
  row.loads.push([image, src]);
  return image;
}

/** The row picture an event settled (its load or failure), taken off the pending ones. */
function settledPicture(event: Event): [HTMLImageElement, Pending] | undefined {
  const image = event.target;
  if (!(image instanceof HTMLImageElement)) return undefined;
  const what = pending.get(image);
  if (!what) return undefined;
  pending.delete(image);
  return [image, what];
}

function arrived(event: Event): void {
  const settled = settledPicture(event);
  if (!settled) return;
  const [image, { picture, row, known }] = settled;
  const { src } = picture;
  keepLoaded(src);
  const size = { width: image.naturalWidth, height: image.naturalHeight };
  if (size.width > 0 && size.height > 0) noteSize(src, size);
  if (picture.still && row.reduced && size.width > 0) {
    row.stills++;
    image.replaceWith(stillFrame(image, picture, size));
    return;
  }
  // What the next drawing would write, written now (already there for a picture seen before).
  if (known || picture.height !== undefined) return;
  const scale = picture.scale ?? 1;
  if (scale !== 1) {
    image.style.width = `${size.width / scale}px`;
    image.style.height = `${size.height / scale}px`;
  } else if (picture.placeholderHeight !== undefined) {
    image.style.height = '';
  }
}

function failed(event: Event): void {
  const settled = settledPicture(event);
  if (!settled) return;
  const [image, what] = settled;
  noteFailure(what.picture.src);
  const words = failedWords(what.picture);
  if (words) image.replaceWith(words);
  else image.remove();
}

/** The picture's first frame, named as the picture was, at the size it was drawn. */
function stillFrame(image: HTMLImageElement, picture: RowPicture, size: Size): HTMLCanvasElement {
  const canvas = element('canvas', image.className);
  canvas.setAttribute('role', 'img');
  if (picture.alt) canvas.setAttribute('aria-label', picture.alt);
  else canvas.setAttribute('aria-hidden', 'true');
  canvas.width = size.width;
  canvas.height = size.height;
  sizeStyle(canvas, picture, size);
  if (picture.height !== undefined)
    canvas.style.width = px((size.width * picture.height) / size.height);
  if (picture.tip !== undefined) markTip(canvas, picture.tip);
  // A cross-origin picture may be drawn, only not read back, which is all this needs.
  canvas.getContext('2d')?.drawImage(image, 0, 0);
  return canvas;
}
