import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kinetra.members',
  appName: 'Kinetra',
  webDir: 'www',
  // Native and JavaScript log lines reach the system log in debug builds only; a release build
  // would leak them to anything that can read the device log.
  loggingBehavior: 'debug',
  // No `server` block: the app is served from the bundle, and `server.cleartext` stays unset so
  // plain HTTP remains blocked.
  android: {
    // Remote inspection of the web view stays off, also in debug builds (set it to true locally
    // for a debugging session, never in a commit).
    webContentsDebuggingEnabled: false,
    // The app runs from https://localhost; it must never load http:// content into that page.
    allowMixedContent: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    SplashScreen: {
      // Hidden by the app once it has started, so the first screen never flashes white.
      launchAutoHide: false,
    },
    NativeAudio: {
      // The beeps are files in the bundle; no streaming, so the HLS player stays out of the app.
      hls: false,
    },
    PushNotifications: {
      // What iOS may do with a push message that arrives while the app is in the foreground.
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
