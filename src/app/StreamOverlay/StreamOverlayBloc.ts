import { Bloc } from '../state/Bloc.ts';

export type StreamOverlayState = StreamOverlayClosed | StreamOverlayOpened;

/** No video player. */
export class StreamOverlayClosed {
  equals(other: unknown): boolean {
    return other instanceof StreamOverlayClosed;
  }
}

/** The video player is open on a channel. */
export class StreamOverlayOpened {
  /** @param channel the channel's login, without "#" */
  constructor(readonly channel: string) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof StreamOverlayOpened && other.channel === this.channel;
  }
}

export type StreamOverlayEvent = StreamOverlayOpen | StreamOVerlayClose;

/** Open the player on a channel (or switch it to another). */
export class StreamOverlayOpen {
  /** @param channel the channel's login, without "#" */
  constructor(readonly channel: string) {}
}

/** Close the player. (The capital V is the event's established name.) */
export class StreamOVerlayClose {}

/** Whether the live video player is open, and for which channel. Nothing of it is stored. */
export class StreamOverlayBloc extends Bloc<StreamOverlayEvent, StreamOverlayState> {
  constructor() {
    super(new StreamOverlayClosed());
  }

  protected handle(event: StreamOverlayEvent): void {
    if (event instanceof StreamOverlayOpen) this.emit(new StreamOverlayOpened(event.channel));
    else if (event instanceof StreamOVerlayClose) this.emit(new StreamOverlayClosed());
  }
}
