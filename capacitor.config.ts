import type { CapacitorConfig } from '@capacitor/cli';

// The app's id and name on both platforms. `npm run native:sync` writes them, with the version
// and build number taken from package.json, into the Android and iOS projects.
const config: CapacitorConfig = {
  appId: 'school.learner.app',
  appName: 'School',
  webDir: 'dist/app/browser',
  plugins: {
    SystemBars: {
      // The WebView draws edge to edge; Ionic pads its headers and tab bar with the
      // safe-area insets (viewport-fit=cover in index.html).
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark status-bar text and icons over the app's light toolbars.
      style: 'LIGHT',
    },
  },
};

export default config;
