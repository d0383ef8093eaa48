/**
 * The bubbles of a chat row's badges and emotes, from one place for many rows. A chat screen shows
 * hundreds of badges and emotes and adds rows many times a second; a bubble of its own for each
 * (with its timers, gestures and listeners) made every row expensive to draw. Here a row only marks
 * its pictures (`data-vl-tip`, an index into the row's list of tips) and the list they sit in
 * listens once, by event delegation, and shows one bubble at a time with the same rules as
 * `WidgetTooltip`: while a mouse hovers the picture, or after a long press on it (it stays 15 s
 * after the lift; any new press removes it), Escape hides it. A picture that the rows bring under
 * a resting mouse (a scroll, new rows) shows its bubble once it stays there a moment.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import type { Badge } from '../../chat/Twitch/Badge.ts';
import type { Emote } from '../../chat/Twitch/Emote.ts';
import { BadgeBubble } from './ChatMessageBadges.tsx';
import { EmoteBubble, EmoteStackBubble } from './ChatMessageEmotes.tsx';
import { longPressMs, pressSlop } from './UI/gestures.ts';
import { hasFinePointer } from './UI/platform.ts';
import { stopTimer, useBubbleLife, type BubbleLife } from './UI/bubbleLife.ts';
import { TooltipBubble, vibrateForTooltip } from './UI/WidgetTooltip.tsx';

/** What a marked picture's bubble is about. */
export type ChatTip =
  | { readonly kind: 'badge'; readonly badge: Badge }
  | { readonly kind: 'emote'; readonly emote: Emote }
  | { readonly kind: 'stack'; readonly emotes: readonly Emote[] };

/** The attribute that marks a picture with a bubble; its value is the index in the row's tips. */
export const tipAttribute = 'data-vl-tip';

/**
 * A drawn row's element, with its tips (set by the row as it is put into the page). A field of
 * the element rather than an entry of a weak map: the entries of the rows a busy chat took out
 * stay until the next full collection, which walks each of them in its pause.
 */
type TipRow = Element & { vlRowTips?: readonly ChatTip[] };

/** The class of the element a row's tips are kept by. */
export const tipRowClass = 'vl-msg';

/** Keeps a row's tips for its element: the row's `ref`. */
export function keepRowTips(element: Element | null, tips: readonly ChatTip[]): void {
  if (element) (element as TipRow).vlRowTips = tips;
}

function tipTargetOf(node: EventTarget | null): HTMLElement | null {
  if (!(node instanceof Element)) return null;
  return node.closest<HTMLElement>(`[${tipAttribute}]`);
}

function tipOf(target: HTMLElement): ChatTip | undefined {
  const tips = (target.closest(`.${tipRowClass}`) as TipRow | null)?.vlRowTips;
  return tips?.[Number(target.getAttribute(tipAttribute))];
}

/** The handlers the element around the rows gets (they see every row's pictures). */
export interface ChatTipHandlers {
  onPointerOver: (event: ReactPointerEvent) => void;
  onPointerOut: (event: ReactPointerEvent) => void;
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onPointerCancel: (event: ReactPointerEvent) => void;
  onContextMenu: (event: ReactMouseEvent) => void;
}

interface Open {
  target: HTMLElement;
  tip: ChatTip;
  /** The target's centre when the bubble was made, in viewport coordinates. */
  point: { x: number; y: number };
}

interface Press {
  pointerId: number;
  pointerType: string;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * A picture that came under a mouse at rest (the list scrolled under it, or rows came) shows its
 * bubble once it stayed there this long: a wheel's scroll passes many pictures under the mouse,
 * and a bubble for each, made and faded away within a few frames, is work for nothing.
 */
export const restingMouseMs = 200;

/** A picture that left the page (its row scrolled away) takes its bubble with it. */
const stillThere = (open: Open) => open.target.isConnected;

/**
 * One bubble for every marked picture inside the element that gets `handlers`; `bubble` goes
 * anywhere in that element's React tree (it is drawn in the overlay layer). The bubble's state is
 * its own component's: a picture passing under a resting mouse while the list scrolls shows and
 * hides a bubble, which draws that component again, not the list and the view around it.
 */
export function useChatTips(): { handlers: ChatTipHandlers; bubble: ReactNode } {
  // The bubble's life, as its component last published it.
  const host = useRef<BubbleLife<Open> | null>(null);
  const press = useRef<Press | undefined>(undefined);
  // A long press by touch is followed by the browser's own context menu; that one is swallowed.
  const suppressMenu = useRef(false);
  // Where the mouse last moved over the rows, and the picture that came under it at rest.
  const mouse = useRef<{ x: number; y: number } | undefined>(undefined);
  const resting = useRef<{ target: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined>(
    undefined,
  );

  // Gone from the screen: no press or rest pending.
  useEffect(
    () => () => {
      if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
      press.current = undefined;
      if (resting.current) clearTimeout(resting.current.timer);
      resting.current = undefined;
    },
    [],
  );

  const handlers = useMemo<ChatTipHandlers>(() => {
    const endPress = () => {
      if (press.current?.timer !== undefined) clearTimeout(press.current.timer);
      press.current = undefined;
    };

    /** Shows the target's bubble now; true when a new bubble had to be made. */
    const show = (target: HTMLElement): boolean => {
      const life = host.current;
      if (!life) return false;
      stopTimer(life.hideTimer);
      stopTimer(life.removeTimer);
      if (life.current.current?.target === target) {
        life.keep();
        return false;
      }
      const tip = tipOf(target);
      if (!tip) return false;
      const rect = target.getBoundingClientRect();
      life.present({
        target,
        tip,
        point: { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 },
      });
      return true;
    };

    const endRest = () => {
      if (resting.current) clearTimeout(resting.current.timer);
      resting.current = undefined;
    };

    return {
      onPointerOver(event) {
        if (event.pointerType !== 'mouse' || !hasFinePointer()) return;
        const target = tipTargetOf(event.target);
        if (!target || target.contains(event.relatedTarget as Node | null)) return;
        endRest();
        // A mouse that moves onto a picture is told of it before its move reaches the rows: the
        // same point as the last move means the picture moved, not the mouse.
        const at = mouse.current;
        if (at?.x === event.clientX && at.y === event.clientY) {
          resting.current = {
            target,
            timer: setTimeout(() => {
              resting.current = undefined;
              if (target.isConnected && target.matches(':hover')) show(target);
            }, restingMouseMs),
          };
          return;
        }
        show(target);
      },
      onPointerOut(event) {
        if (event.pointerType !== 'mouse') return;
        const target = tipTargetOf(event.target);
        if (!target || target.contains(event.relatedTarget as Node | null)) return;
        if (resting.current?.target === target) endRest();
        if (press.current?.pointerId === event.pointerId) endPress();
        if (hasFinePointer()) host.current?.hideGently();
      },
      onPointerDown(event) {
        endPress();
        if (event.button !== 0 && event.pointerType === 'mouse') return;
        const target = tipTargetOf(event.target);
        if (!target || !event.isPrimary) return;
        suppressMenu.current = false;
        const current: Press = {
          pointerId: event.pointerId,
          pointerType: event.pointerType,
          x: event.clientX,
          y: event.clientY,
          timer: undefined,
        };
        current.timer = setTimeout(() => {
          current.timer = undefined;
          const life = host.current;
          if (press.current !== current || !target.isConnected || !life) return;
          life.byLongPress.current = true;
          suppressMenu.current = current.pointerType !== 'mouse';
          if (show(target)) vibrateForTooltip();
        }, longPressMs);
        press.current = current;
      },
      onPointerMove(event) {
        if (event.pointerType === 'mouse') mouse.current = { x: event.clientX, y: event.clientY };
        const current = press.current;
        if (!current || current.pointerId !== event.pointerId) return;
        if (Math.hypot(event.clientX - current.x, event.clientY - current.y) > pressSlop)
          endPress();
      },
      onPointerUp(event) {
        if (press.current?.pointerId === event.pointerId) endPress();
      },
      onPointerCancel(event) {
        if (press.current?.pointerId === event.pointerId) endPress();
      },
      onContextMenu(event) {
        if (!tipTargetOf(event.target)) return;
        const pressing = press.current !== undefined && press.current.pointerType !== 'mouse';
        if (pressing || suppressMenu.current) {
          suppressMenu.current = false;
          event.preventDefault();
        }
      },
    };
  }, []);

  const bubble = useMemo(() => <ChatTipBubble host={host} />, []);
  return { handlers, bubble };
}

/** The one bubble: its life and its drawing, published to the handlers through `host`. */
function ChatTipBubble({ host }: { host: RefObject<BubbleLife<Open> | null> }) {
  const life = useBubbleLife<Open>({ stillThere });
  useLayoutEffect(() => {
    host.current = life;
  });
  useLayoutEffect(
    () => () => {
      host.current = null;
    },
    [host],
  );
  const { bubble: open, shown } = life;
  return open
    ? createPortal(
        <TooltipBubble
          // A bubble for another picture is a new bubble: placed and faded in anew.
          key={tipKey(open)}
          point={open.point}
          shown={shown}
          message={tipContent(open.tip)}
        />,
        document.body,
      )
    : null;
}

const tipKeys = new WeakMap<Open, number>();
let nextTipKey = 0;
function tipKey(open: Open): number {
  let key = tipKeys.get(open);
  if (key === undefined) {
    key = nextTipKey++;
    tipKeys.set(open, key);
  }
  return key;
}

/** What a bubble shows. */
export function tipContent(tip: ChatTip): ReactNode {
  switch (tip.kind) {
    case 'badge':
      return <BadgeBubble badge={tip.badge} />;
    case 'emote':
      return <EmoteBubble emote={tip.emote} />;
    case 'stack':
      return <EmoteStackBubble emotes={tip.emotes} />;
  }
}
