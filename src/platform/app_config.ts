/** Settings of the build (Vite environment variables), each with a working default. */
export interface AppConfig {
  /** Backend origin without a trailing slash; empty means the page's own origin. */
  apiBaseUrl: string;
  /** Crash and metrics reporting endpoint; empty switches reporting off. */
  sentryDsn: string;
  defaultDownloadUrl: string;
  downloadHostName: string;
  /** Offers "Printer Virtual 58mm", which shows each receipt on screen; on unless set to "off". */
  virtualPrinter: boolean;
}

function originOfPage(): string {
  try {
    return window.location.origin;
  } catch {
    return "http://localhost";
  }
}

let override: Partial<AppConfig> = {};

/** Replaces some settings (tests); returns a function that restores them. */
export function overrideAppConfig(settings: Partial<AppConfig>): () => void {
  const previous = override;
  override = { ...override, ...settings };
  return () => {
    override = previous;
  };
}

export function appConfig(): AppConfig {
  const env = import.meta.env;
  const base = (env.VITE_API_BASE_URL as string | undefined)?.trim() || originOfPage();
  return {
    apiBaseUrl: base.replace(/\/+$/, ""),
    sentryDsn: (env.VITE_SENTRY_DSN as string | undefined)?.trim() ?? "",
    defaultDownloadUrl:
      (env.VITE_DEFAULT_DOWNLOAD_URL as string | undefined)?.trim() || "https://brisko.id/download",
    downloadHostName: (env.VITE_DOWNLOAD_HOST_NAME as string | undefined)?.trim() || "brisko.id",
    virtualPrinter: !["off", "false", "0", "no"].includes(
      ((env.VITE_VIRTUAL_PRINTER as string | undefined) ?? "").trim().toLowerCase(),
    ),
    ...override,
  };
}
