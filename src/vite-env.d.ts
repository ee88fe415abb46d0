/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />
interface ImportMetaEnv {
  readonly VITE_API_BASE: string;
  readonly VITE_IMAGE_BASE: string;
  readonly VITE_APP_ID: string;
  readonly VITE_APP_KEY: string;
  readonly VITE_SIGN_SEPARATOR: string;
  /**
   * From here on a setting may be undefined, so readers must handle its absence.
   */
  readonly VITE_IM_URL?: string;
  readonly VITE_PUSH_URL?: string;
  readonly VITE_UPLOAD_HOST?: string;
  readonly VITE_CALL_RING_MS?: string;
  readonly VITE_ICE_POLICY?: string;
}
/**
 * Merges with the global type only while this file has no top-level import or export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
