/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable may be unset, so code reading it must handle undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_DEFAULT_DOWNLOAD_URL?: string;
  readonly VITE_DOWNLOAD_HOST_NAME?: string;
}
