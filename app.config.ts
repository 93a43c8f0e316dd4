import type { ExpoConfig } from 'expo/config';

// Build profiles. The profile is chosen when the bundle is built (ROLVA_PROFILE, default
// "development"); the app itself only ever reads the values baked into `extra.rolva`.
const packageId = 'app.rolva';

type Profile = {
  backendUrl: string;
  backendPublishableKey: string;
  videoApiOrigin: string;
};

const profiles: Record<string, Profile> = {
  // The local backend started by `npm run backend` (see README).
  development: {
    backendUrl: 'https://127.0.0.1:54321',
    backendPublishableKey: 'sb_publishable_rolva_local_development',
    videoApiOrigin: 'https://127.0.0.1:54323',
  },
  // No backend at all: only the device-only journal is offered.
  local: { backendUrl: '', backendPublishableKey: '', videoApiOrigin: '' },
  // Filled in by whoever deploys a hosted project.
  production: {
    backendUrl: process.env.ROLVA_BACKEND_URL ?? '',
    backendPublishableKey: process.env.ROLVA_BACKEND_PUBLISHABLE_KEY ?? '',
    videoApiOrigin: process.env.ROLVA_VIDEO_API_ORIGIN ?? '',
  },
};

const profileName = process.env.ROLVA_PROFILE ?? 'development';
const profile = profiles[profileName];
if (!profile) {
  throw new Error(`Unknown ROLVA_PROFILE "${profileName}"; use one of ${Object.keys(profiles).join(', ')}.`);
}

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
  extra: {
    rolva: {
      profile: profileName,
      ...profile,
      youtubeShortHost: 'youtu.be',
      youtubeWatchHosts: ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com'],
      playerOrigin: `https://${packageId}`,
    },
  },
};

export default config;
