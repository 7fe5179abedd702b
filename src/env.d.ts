/// <reference types="vite/client" />

declare const __GIT_HASH__: string;
/**
 * May be undefined at run time despite its type, so `buildInfo` tests it with `typeof`, which does
 * not throw on a missing global.
 */
declare const __BUILD_DATETIME__: string;
declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_DEFAULT_SERVER?: string;
  readonly VITE_REGIONAL_SERVER?: string;
  readonly VITE_DEVELOPMENT_SERVER?: string;
  readonly VITE_AUTH_CODE?: string;
  readonly VITE_MAPS_KEY?: string;
  readonly VITE_STATIC_MAPS_KEY?: string;
  readonly VITE_BUGSNAG_KEY?: string;
  readonly VITE_PIXEL_ID?: string;
  readonly VITE_SKIN?: string;
  /**
   * The union binds only the type checker; `deviceKind` still turns any other text into "sim".
   */
  readonly VITE_DEVICE?: 'native' | 'web' | 'sim';
  readonly VITE_SERVER_SWITCH_ORDER?: string;
  readonly VITE_LINK_ITUNES_APP?: string;
  readonly VITE_LINK_ANDROID_APP?: string;
  readonly VITE_URL_FAQ?: string;
  readonly VITE_INVITE_IMAGE?: string;
  readonly VITE_SMARTCAR_DOMAIN?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
