import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'school.learner.app',
  appName: 'School',
  webDir: 'dist/app/browser',
};

export default config;
