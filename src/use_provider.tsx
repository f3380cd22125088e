import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./platform/change_notifier";
import type { ProviderRegistry, ProviderType } from "./providers";

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): ProviderRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("State holders are looked up outside ProviderScope");
  return registry;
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

/** Re-renders on every notification of any notifier (a state holder or a paging controller). */
export function useNotifier(notifier: ChangeNotifier | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!notifier) return () => undefined;
      const listener = () => onChange();
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    [notifier],
  );
  return useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? 0,
    () => notifier?.version ?? 0,
  );
}
