import type { CapacitorConfig } from '@capacitor/cli';

// The app's id and name on both platforms. `npm run native:sync` writes them, with the version
// and build number taken from package.json, into the Android and iOS projects.
const config: CapacitorConfig = {
  appId: 'school.learner.app',
  appName: 'School',
  webDir: 'dist/app/browser',
  plugins: {
    SystemBars: {
      // On WebViews that report the safe areas (Chromium 140 and later) the app draws edge to
      // edge and Ionic pads its toolbars and tab bar with env(safe-area-inset-*) (viewport-fit=cover
      // in index.html); on older ones Capacitor keeps the WebView clear of the system bars.
      insetsHandling: 'native',
      initialViewportFitValueHint: 'cover',
      // Dark status-bar text and icons over the app's light toolbars.
      style: 'LIGHT',
    },
  },
};

export default config;
