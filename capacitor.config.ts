import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android and iOS shells around the app: `npm run native:sync` builds the app for them
 * (`vite build --mode native`) and copies dist/ into both native projects.
 */
const config: CapacitorConfig = {
  appId: 'com.talvio.app',
  appName: 'Talvio',
  webDir: 'dist',
  plugins: {
    // The app hides the splash screen once its first screen is drawn; should it never get
    // there, the splash goes away by itself rather than hide the start screen for good.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 3000 },
  },
};

export default config;
