import type { ComponentType } from "react";
import { useProviderRegistry } from "./use_provider";

/**
 * A screen whose code is fetched on demand, with the state holders it may look up registered before
 * it is drawn and the component library's theme around it: their code comes with it instead of with
 * the start.
 */
export function withStateHolders<P extends object>(
  screen: Promise<ComponentType<P>>,
): Promise<ComponentType<P>> {
  return Promise.all([screen, import("./providers"), import("./screens/app_theme")]).then(
    ([Screen, { Providers }, { Themed }]) => {
      // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, when its code has come (the loader's promise is kept).
      function WithStateHolders(props: P) {
        useProviderRegistry().include(Providers.providers);
        return (
          <Themed>
            <Screen {...props} />
          </Themed>
        );
      }
      return WithStateHolders;
    },
  );
}
