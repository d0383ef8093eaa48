import { useRef, useState, type CSSProperties, type SyntheticEvent } from 'react';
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
  className?: string;
  style?: CSSProperties;
}

interface Size {
  width: number;
  height: number;
}

/**
 * A picture from the network: loaded lazily and decoded off the main thread, kept by the
 * browser's HTTP cache (and the service worker's picture cache where there is one). A picture that
 * fails shows its words instead, so the rest of its row reads as before.
 */
export function NetworkImageW({
  src,
  scale = 1,
  height,
  fit,
  alt,
  placeholderHeight,
  still = false,
  className,
  style,
}: NetworkImageWProps) {
  const [size, setSize] = useState<{ src: string; size: Size } | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const reduced = useReducedMotion();
  // The first frame, copied when the picture arrived (a cross-origin picture may be drawn, only
  // not read back, which is all this needs).
  const frame = useRef<{ src: string; canvas: HTMLCanvasElement } | undefined>(undefined);

  if (failed === src) {
    return alt ? (
      <span className={className ? `vl-image-failed ${className}` : 'vl-image-failed'}>{alt}</span>
    ) : null;
  }

  const css: CSSProperties = { ...style };
  if (fit) css.objectFit = fit;
  if (height !== undefined) {
    css.height = height;
  } else if (size?.src === src && scale !== 1) {
    css.width = size.size.width / scale;
    css.height = size.size.height / scale;
  } else if (size?.src !== src && placeholderHeight !== undefined) {
    css.height = placeholderHeight;
  }

  const onLoad = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    if (still && reduced && image.naturalWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      canvas.getContext('2d')?.drawImage(image, 0, 0);
      frame.current = { src, canvas };
    }
    setSize({ src, size: { width: image.naturalWidth, height: image.naturalHeight } });
  };

  const stillFrame = frame.current;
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
        ref={(canvas) => {
          canvas?.getContext('2d')?.drawImage(stillFrame.canvas, 0, 0);
        }}
      />
    );
  }

  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      className={className ? `vl-image ${className}` : 'vl-image'}
      style={css}
      onLoad={onLoad}
      onError={() => setFailed(src)}
    />
  );
}
