/*
 * Tells Capacitor which built web folder to package, and under what app id and name.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.nurvela',
  appName: 'Nurvela',
  webDir: 'dist',
};

export default config;
