/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional: readers must handle undefined when a build omits it.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_GEOCODER_BASE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_MAKER_SITE?: string;
}
