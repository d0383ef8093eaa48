import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { HolderType, Registry } from './registry.ts';
import type { StateHolder } from './StateHolder.ts';

const RegistryContext = createContext<Registry | null>(null);

/** Makes a registry's holders available to everything below it. */
export function RegistryProvider({
  registry,
  children,
}: {
  registry: Registry;
  children?: ReactNode;
}) {
  return createElement(RegistryContext.Provider, { value: registry }, children);
}

/** The registry of the nearest `RegistryProvider`. */
export function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useRegistry needs a RegistryProvider above it.');
  return registry;
}

/** The holder of `type` (created by this lookup if it is the first). Does not subscribe. */
export function useHolder<T extends object>(type: HolderType<T>): T {
  return useRegistry().get(type);
}

/** The holder's current state; the component renders again on every published state. */
export function useHolderState<S>(holder: StateHolder<S>): S {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const getState = useCallback(() => holder.state, [holder]);
  return useSyncExternalStore(subscribe, getState, getState);
}
