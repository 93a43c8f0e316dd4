import type { ExpoConfig } from 'expo/config';

// The build profile (which backend the bundle talks to) is not part of this config: the bundler
// bakes it into the bundle itself (scripts/build-profile.cjs, metro.config.js).
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS file shared with metro.config.js
const { packageId } = require('./scripts/build-profile.cjs') as { packageId: string };

const config: ExpoConfig = {
  name: 'Rolva',
  slug: 'rolva',
  version: '0.1.0',
  platforms: ['android', 'web'],
  orientation: 'portrait',
  scheme: 'rolva',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  android: {
    package: packageId,
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#ffffff' },
  },
  web: { output: 'single', favicon: './assets/favicon.png', bundler: 'metro' },
  plugins: [['expo-router', { root: './routes' }], 'expo-sqlite', 'expo-secure-store'],
  experiments: { typedRoutes: true },
};

export default config;
