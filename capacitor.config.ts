import type { CapacitorConfig } from '@capacitor/cli';

/** The native Android and iOS shells: the production build inside the platform's web view. */
const config: CapacitorConfig = {
  appId: 'com.quorvane.app',
  appName: 'Quorvane',
  webDir: 'dist',
};

export default config;
