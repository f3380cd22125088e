/**
 * A piece of a screen whose code is fetched the first time it is needed, or ahead of that with
 * `load()` once the screen has settled. While it is there, `loaded` hands it over at once, so the
 * screen can draw it in the same frame as the tap that asked for it.
 */
export interface OnDemandPiece<T> {
  /** The piece once its code has come, else undefined. */
  readonly loaded: T | undefined;
  /** Fetches the code once; after a failed fetch (no network yet) the next call tries again. */
  load(): Promise<T>;
}

export function onDemandPiece<T>(fetch: () => Promise<T>): OnDemandPiece<T> {
  let pending: Promise<T> | null = null;
  let loaded: T | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= fetch().then(
        (piece) => {
          loaded = piece;
          return piece;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}
