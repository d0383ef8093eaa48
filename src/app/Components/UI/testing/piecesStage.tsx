import { usePressGestures } from '../gestures.ts';

/** A pad that records its gestures, with a part inside that handles its own presses. */
export function GesturePad({ seen }: { seen: string[] }) {
  const gestures = usePressGestures({
    onLongPress: (event) => seen.push(`long ${event.pointerType}`),
    onDoubleTap: (event) => seen.push(`double ${event.pointerType}`),
  });
  return (
    <div data-testid="pad" style={{ width: 300, height: 100 }} {...gestures}>
      <a href="#x" data-vl-own-press="" data-testid="own">
        link
      </a>
    </div>
  );
}
