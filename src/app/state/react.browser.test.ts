/*
 * Mounts a small component in the page's document to check that the React hooks find a holder
 * through the provider, follow its states and create it on first lookup. Rendering and state
 * changes go through act, so the text can be read right afterwards.
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { MentionsCubit } from '../Mentions/MentionsCubit.ts';
import {
  StreamOverlayBloc,
  StreamOverlayOpen,
  StreamOverlayOpened,
} from '../StreamOverlay/StreamOverlayBloc.ts';
import { RegistryProvider, useHolder, useHolderState } from './react.ts';
import { Registry, type RegistryBoxes } from './registry.ts';

// React warns about updates made through act unless this flag is set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
afterEach(() => {
  // Unmounting also ends the component's subscription to its holder; act finishes that before the
  // page is emptied.
  act(() => root?.unmount());
  root = undefined;
  document.body.replaceChildren();
});

/** Shows the overlay's channel, or "closed". */
function Overlay() {
  // The lookup creates the holder on first use, and the second hook subscribes to it.
  const state = useHolderState(useHolder(StreamOverlayBloc));
  return createElement('p', null, state instanceof StreamOverlayOpened ? state.channel : 'closed');
}

function render(registry: Registry): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  // Without act the first render could still be pending when the host is returned.
  act(() => root?.render(createElement(RegistryProvider, { registry }, createElement(Overlay))));
  return host;
}

describe('React bindings', () => {
  // These holders need no box.
  const registry = () => new Registry({ boxes: {} as RegistryBoxes });

  it('a component reads its holder and renders again on every published state', async () => {
    const holders = registry();
    const host = render(holders);
    expect(host.textContent).toBe('closed');
    // Events are handled asynchronously, so act stays open until the queue is idle and then
    // applies the new render.
    await act(async () => {
      holders.get(StreamOverlayBloc).add(new StreamOverlayOpen('foo'));
      await holders.get(StreamOverlayBloc).whenIdle();
    });
    expect(host.textContent).toBe('foo');
  });

  it('only the holders a component looks up are created', () => {
    const holders = registry();
    render(holders);
    expect(holders.has(StreamOverlayBloc)).toBe(true);
    expect(holders.has(MentionsCubit)).toBe(false);
  });
});
