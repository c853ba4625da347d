/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time as strings; an unset one is undefined, so callers must
   * handle its absence.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_OAUTH_CLIENT_ID?: string;
  readonly VITE_OAUTH_CLIENT_SECRET?: string;
  readonly VITE_DONATION_URL?: string;
  readonly VITE_MAKER_URL?: string;
  readonly VITE_REQUEST_ZIKR_URL?: string;
  /** Set by the build from package.json. */
  readonly VITE_APP_VERSION?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  // Props are typed loosely here.
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
