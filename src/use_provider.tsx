import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./platform/change_notifier";
import type { ProviderRegistry, ProviderType } from "./provider_registry";

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("State holders are looked up outside ProviderScope");
  return registry;
}

/** The registry itself, for what concerns every holder at once (a cashier leaving). */
export function useProviderRegistry(): ProviderRegistry {
  return useRegistry();
}

/** The state holder, read once: the calling component is not re-rendered by it. */
export function useProvider<T extends ChangeNotifier>(type: ProviderType<T>): T {
  return useRegistry().lookup(type);
}

/** The state holder as a listener: the calling component re-renders on every notification. */
export function useWatch<T extends ChangeNotifier>(type: ProviderType<T>): T {
  const holder = useRegistry().lookup(type);
  useNotifier(holder);
  return holder;
}

/** The subscribe function `useSyncExternalStore` wants, for one notifier (none subscribes to nothing). */
function useSubscribe(notifier: ChangeNotifier | null | undefined): (onChange: () => void) => () => void {
  return useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      // A fresh function per subscription: the notifier refuses the same listener twice.
      const listener = () => onChange();
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
}

/** Re-renders on every notification of any notifier (a state holder or a paging controller). */
export function useNotifier(notifier: ChangeNotifier | null | undefined): number {
  const subscribe = useSubscribe(notifier);
  return useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
}

/**
 * One value read from a notifier, re-rendering only when that value changes (by `isEqual`).
 * A component that shows one part of a busy state holder (a flag, a count) subscribes with this,
 * so the holder's every notification does not redraw it.
 */
export function useSelected<N extends ChangeNotifier | null | undefined, V>(
  notifier: N,
  select: (notifier: N) => V,
  isEqual: (a: V, b: V) => boolean = Object.is,
): V {
  const selectRef = useRef(select);
  selectRef.current = select;
  const last = useRef<{ value: V } | null>(null);
  const subscribe = useSubscribe(notifier);
  const snapshot = () => {
    const next = selectRef.current(notifier);
    const held = last.current;
    // The same value object while nothing changed: useSyncExternalStore compares snapshots by identity.
    if (held && isEqual(held.value, next)) return held.value;
    last.current = { value: next };
    return next;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** A state holder's one value, re-rendering only when it changes. */
export function useWatchSelected<T extends ChangeNotifier, V>(
  type: ProviderType<T>,
  select: (holder: T) => V,
  isEqual?: (a: V, b: V) => boolean,
): V {
  return useSelected(useRegistry().lookup(type), select, isEqual);
}
