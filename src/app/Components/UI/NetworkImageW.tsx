import { useRef, useState, type CSSProperties, type ReactNode, type SyntheticEvent } from 'react';
import { useReducedMotion } from './platform.ts';
import './NetworkImageW.css';

export type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageWProps {
  /** The picture's address. */
  src: string;
  /**
   * How many picture pixels make one CSS pixel (1 if absent): a double-size emote at scale 2 is
   * drawn at half its pixel size. Ignored when `height` is given.
   */
  scale?: number;
  /** Height in CSS pixels; the width follows the picture's proportions. */
  height?: number;
  /** How the picture fills its box. */
  fit?: ImageFit;
  /** The words the picture stands for (an emote's name, a badge's title); '' for decoration. */
  alt: string;
  /**
   * Height kept free before the picture has arrived (when neither `height` is given nor the size is
   * known yet), so a row does not jump when the picture lands.
   */
  placeholderHeight?: number;
  /**
   * An animated picture (an emote): for readers who asked for less motion it is drawn as its
   * first frame.
   */
  still?: boolean;
  /**
   * Starts loading as soon as it is in the page (rows of a virtual list are near the screen
   * already; the browser's lazy loading would only cost each picture a visibility watch).
   */
  eager?: boolean;
  className?: string;
  style?: CSSProperties;
  /**
   * Data attributes for the element drawn, whichever it is (the picture, its still frame or its
   * words): a chat row marks its pictures this way instead of wrapping each in an element.
   */
  marks?: Readonly<Record<`data-${string}`, string | number>>;
  /** What is drawn instead of the words in their own element when the picture failed. */
  whenFailed?: () => ReactNode;
}

/** Pictures kept loaded after their last element went away (a chat shows the same ones again). */
const keptPictures = 400;
const kept = new Map<string, HTMLImageElement>();

/**
 * Keeps one loaded copy of a picture, so the browser's memory cache holds it for the next row that
 * shows it, instead of loading it again once the rows showing it were recycled.
 */
export function keepLoaded(src: string): void {
  const copy = kept.get(src);
  if (copy) {
    // The most recently shown last: the oldest goes first.
    kept.delete(src);
    kept.set(src, copy);
    return;
  }
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  kept.set(src, image);
  if (kept.size > keptPictures) {
    const oldest = kept.keys().next().value;
    if (oldest !== undefined) kept.delete(oldest);
  }
}

/** A picture that failed is not asked for again by every new row for this long. */
const failureKeptMs = 60_000;
const failures = new Map<string, number>();

/** Whether the picture failed to load within the last minute (it is drawn as its words). */
export function failedRecently(src: string): boolean {
  const at = failures.get(src);
  if (at === undefined) return false;
  if (performance.now() - at < failureKeptMs) return true;
  failures.delete(src);
  return false;
}

export function noteFailure(src: string): void {
  failures.set(src, performance.now());
  if (failures.size > keptPictures) {
    const oldest = failures.keys().next().value;
    if (oldest !== undefined) failures.delete(oldest);
  }
}

export interface Size {
  width: number;
  height: number;
}

/** What a picture's element learnt about its picture (see `NetworkImage`). */
interface OwnImage {
  loaded?: { src: string; size: Size };
  frame?: { src: string; canvas: HTMLCanvasElement };
  failed?: string;
}

/**
 * The pixel sizes of pictures seen before, so the next element showing one is drawn at its size
 * from the start: a chat shows the same emotes again and again, and a row whose picture lands
 * with a new size is laid out, measured and drawn again.
 */
const knownSizes = new Map<string, Size>();

export function noteSize(src: string, size: Size): void {
  if (knownSizes.has(src)) return;
  knownSizes.set(src, size);
  if (knownSizes.size > keptPictures * 4) {
    const oldest = knownSizes.keys().next().value;
    if (oldest !== undefined) knownSizes.delete(oldest);
  }
}

/** How a picture is to be sized (see `NetworkImageWProps`). */
export interface PictureSizing {
  readonly height?: number;
  readonly scale?: number;
  readonly placeholderHeight?: number;
  readonly fit?: ImageFit;
}

/** The sizes, in CSS pixels, a picture's element is drawn at. */
export interface DrawnSize {
  height?: number;
  width?: number;
  aspectRatio?: string;
}

/**
 * The sizes a picture is drawn at before it arrived, from its own size when it was seen before:
 * with it, nothing moves when the picture lands.
 */
export function drawnSize(
  { height, scale = 1, placeholderHeight, fit }: PictureSizing,
  known: Readonly<Size> | undefined,
): DrawnSize {
  if (height !== undefined) {
    return known && known.height > 0 && !fit
      ? { height, width: (known.width * height) / known.height }
      : { height };
  }
  if (known && scale !== 1) return { width: known.width / scale, height: known.height / scale };
  if (known && placeholderHeight !== undefined)
    return { height: known.height, aspectRatio: `${known.width} / ${known.height}` };
  if (placeholderHeight !== undefined) return { height: placeholderHeight };
  return {};
}

/** Pictures asked for ahead of their elements and not arrived yet. */
const warming = new Set<string>();

/**
 * Loads a picture ahead of the element that will show it (a chat list does so for the rows the
 * reader is likely to scroll to next, when the browser is idle): the element then starts with the
 * picture in the memory cache and its size known, so it is drawn once, at its size, and its
 * row neither grows nor is laid out again when the picture lands. A picture known, kept, failed
 * or on its way already is left alone; answers whether a load was started.
 */
export function warmPicture(src: string): boolean {
  if (kept.has(src) || knownSizes.has(src) || warming.has(src) || failedRecently(src)) return false;
  warming.add(src);
  const image = new Image();
  image.decoding = 'async';
  image.onload = () => {
    warming.delete(src);
    if (image.naturalWidth > 0 && image.naturalHeight > 0)
      noteSize(src, { width: image.naturalWidth, height: image.naturalHeight });
    kept.set(src, image);
    if (kept.size > keptPictures) {
      const oldest = kept.keys().next().value;
      if (oldest !== undefined) kept.delete(oldest);
    }
  };
  image.onerror = () => {
    warming.delete(src);
    noteFailure(src);
  };
  image.src = src;
  return true;
}

/** The picture's pixel size, when it was shown or warmed before. */
export function knownSize(src: string): Readonly<Size> | undefined {
  return knownSizes.get(src);
}

/** Whether the picture's size is known (it was shown or warmed before). */
export function pictureSizeKnown(src: string): boolean {
  return knownSizes.has(src);
}

/**
 * A picture from the network: loaded lazily and decoded off the main thread, kept by the
 * browser's HTTP cache (and the service worker's picture cache where there is one). A picture that
 * fails shows its words instead, so the rest of its row reads as before.
 */
export function NetworkImageW(props: NetworkImageWProps) {
  return <NetworkImage {...props} reduced={useReducedMotion()} />;
}

/**
 * The same picture for a caller that knows the reduced-motion choice already (a chat row has it
 * from its list): one component less for each of the many pictures of a chat screen.
 */
export function NetworkImage({
  src,
  scale = 1,
  height,
  fit,
  alt,
  placeholderHeight,
  still = false,
  eager = false,
  className,
  style,
  marks,
  whenFailed,
  reduced,
}: NetworkImageWProps & { reduced: boolean }) {
  // What this element learnt (kept out of the state: a chat screen loads hundreds of pictures a
  // second, and each would draw its row again for a size the load handler can put on the element
  // itself): the picture's own size once it arrived, its first frame (copied when it arrived, for
  // less motion; a cross-origin picture may be drawn, only not read back, which is all this
  // needs), and the address that failed. Only a still frame and a failure need a render of their
  // own. One ref and one state for all: a chat row has many pictures, each hook is work.
  const own = useRef<OwnImage | null>(null);
  const mine = (own.current ??= {});
  const [, redraw] = useState(0);

  // The address is given to the element once it is in the page (React would give it twice: as
  // an attribute and again as a property, and each starts the picture's loading over).
  const setSource = (image: HTMLImageElement | null) => {
    if (image && image.getAttribute('src') !== src) image.src = src;
  };

  if (mine.failed === src || failedRecently(src)) {
    if (whenFailed) return whenFailed();
    return alt ? (
      <span className={className ? `vl-image-failed ${className}` : 'vl-image-failed'} {...marks}>
        {alt}
      </span>
    ) : null;
  }

  const size = mine.loaded;
  const known = size?.src === src ? size.size : knownSizes.get(src);
  const css: CSSProperties = { ...style };
  if (fit) css.objectFit = fit;
  Object.assign(css, drawnSize({ height, scale, placeholderHeight, fit }, known));

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    keepLoaded(src);
    const arrived = { src, size: { width: image.naturalWidth, height: image.naturalHeight } };
    mine.loaded = arrived;
    if (arrived.size.width > 0 && arrived.size.height > 0) noteSize(src, arrived.size);
    if (still && reduced && image.naturalWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      mine.frame = { src, canvas };
      redraw((n) => n + 1);
      return;
    }
    // What the next render would write, written now (already there for a picture seen before).
    if (known) return;
    if (height !== undefined) return;
    if (scale !== 1) {
      image.style.width = `${arrived.size.width / scale}px`;
      image.style.height = `${arrived.size.height / scale}px`;
    } else if (placeholderHeight !== undefined) {
      image.style.height = '';
    }
  };

  const stillFrame = mine.frame;
  if (still && reduced && stillFrame?.src === src && size?.src === src) {
    if (height !== undefined) css.width = (size.size.width * height) / size.size.height;
    return (
      <canvas
        role="img"
        aria-label={alt || undefined}
        aria-hidden={alt ? undefined : true}
        width={stillFrame.canvas.width}
        height={stillFrame.canvas.height}
        className={className ? `vl-image ${className}` : 'vl-image'}
        style={css}
        {...marks}
        ref={(canvas) => {
          canvas?.getContext('2d')?.drawImage(stillFrame.canvas, 0, 0);
        }}
      />
    );
  }

  return (
    <img
      // A new address is a new element: nothing written by the load handler stays behind.
      key={src}
      ref={setSource}
      alt={alt}
      loading={eager ? 'eager' : 'lazy'}
      decoding="async"
      draggable={false}
      className={className ? `vl-image ${className}` : 'vl-image'}
      style={css}
      {...marks}
      onLoad={onLoad}
      onError={() => {
        noteFailure(src);
        mine.failed = src;
        redraw((n) => n + 1);
      }}
    />
  );
}
