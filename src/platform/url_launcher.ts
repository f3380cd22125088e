export interface UrlLauncher {
  /** Opens the address in the browser; false when it is refused or cannot be opened. */
  launch(url: string): Promise<boolean>;
}

/** Only web addresses are opened: a `javascript:` or `file:` link from the backend is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:";
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      // With "noopener" the browser gives no handle back, so only a refusal it throws is seen.
      window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
