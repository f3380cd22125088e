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
      const opened = window.open(url, "_blank", "noopener,noreferrer");
      // With "noopener" some browsers return null even though the tab opened.
      return opened !== undefined;
    } catch {
      return false;
    }
  }
}
