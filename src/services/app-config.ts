/** Deployment settings, fixed when the app is built. */
export interface AppConfig {
  /** Base address of the server; every request path is appended to it unchanged. */
  apiUrl: string;
  clientId: string;
  clientSecret: string;
  donationUrl: string;
  makerUrl: string;
  requestZikrUrl: string;
  /** The app's own version (package.json), written into backups. */
  appVersion?: string;
}
