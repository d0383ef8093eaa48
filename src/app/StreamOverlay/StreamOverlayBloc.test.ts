/*
 * Runs one bloc through a sequence of events and compares the states it publishes. The
 * subscription precedes the first event and the list is read after whenIdle, so nothing is missed.
 * Five events leave three states: a state equal to the current one is not published again.
 */
import { describe, expect, it } from 'vitest';
import {
  StreamOverlayBloc,
  StreamOverlayClosed,
  StreamOverlayOpen,
  StreamOverlayOpened,
  StreamOVerlayClose,
  type StreamOverlayState,
} from './StreamOverlayBloc.ts';

describe('StreamOverlayBloc', () => {
  it('opens, switches channel, ignores a repeat, and closes', async () => {
    const bloc = new StreamOverlayBloc();
    const seen: StreamOverlayState[] = [];
    bloc.subscribe((s) => seen.push(s));
    expect(bloc.state).toBeInstanceOf(StreamOverlayClosed);
    bloc.add(new StreamOverlayOpen('foo'));
    bloc.add(new StreamOverlayOpen('foo'));
    bloc.add(new StreamOverlayOpen('bar'));
    bloc.add(new StreamOVerlayClose());
    bloc.add(new StreamOVerlayClose());
    await bloc.whenIdle();
    expect(seen).toEqual([
      new StreamOverlayOpened('foo'),
      new StreamOverlayOpened('bar'),
      new StreamOverlayClosed(),
    ]);
  });
});
