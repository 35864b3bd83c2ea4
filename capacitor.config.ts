import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.kinetra.members',
  appName: 'Kinetra',
  webDir: 'www',
  plugins: {
    SplashScreen: {
      // Hidden by the app once it has started, so the first screen never flashes white.
      launchAutoHide: false,
    },
  },
};

export default config;
