/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands variables over as text, so even `false` is truthy.
   */
  readonly VITE_TALVIO_DEBUG?: string;
  readonly VITE_TALVIO_API_ROOT?: string;
  readonly VITE_TALVIO_INTRANET_URL?: string;
}
