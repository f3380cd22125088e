export interface OrientationLock {
  lockLandscape(): Promise<void>;
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

/** The manifest asks for landscape; this also locks it where the browser allows (full screen, installed app). */
export class BrowserOrientationLock implements OrientationLock {
  async lockLandscape(): Promise<void> {
    try {
      const orientation = window.screen?.orientation as LockableOrientation | undefined;
      await orientation?.lock?.("landscape");
    } catch {
      // Refused outside full screen or on desktop browsers: the layout works either way.
    }
  }
}
