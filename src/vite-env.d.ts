/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when the build sets no such variable, so callers handle absence.
   */
  readonly VITE_API_BASE?: string;
  readonly VITE_MAPS_URL?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
