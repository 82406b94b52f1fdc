/// <reference types="vite/client" />

interface AppBuildSettings {
  apiBaseUrl: string;
  imageBaseUrl: string;
  appClientId: string;
  appClientSecret: string;
  ipLookupUrl: string;
  environment: string;
  appVersionName: string;
  appBuildNumber: string;
  /** "off" turns the photo check of the upload screens off. */
  photoCheck: 'on' | 'off';
}

/** Fixed into the bundle by the Vite build (vite.config.ts) and by the unit-test config. */
declare const __APP_SETTINGS__: AppBuildSettings;
