import Constants from 'expo-constants';

/**
 * The settings baked into the build by app.config.ts (`extra.rolva`). Nothing here comes from the
 * environment at run time: a missing or malformed value reads as "not configured".
 */
export type BuildSettings = {
  /** Profile the bundle was built with: "development", "local" or "production". */
  profile: string;
  /** Backend project address (secure-scheme origin), or "" when the build has no backend. */
  backendUrl: string;
  /** Publishable client key of the backend project, or "". */
  backendPublishableKey: string;
  /** Origin of the video web service, or "". */
  videoApiOrigin: string;
  /** YouTube's short-link host. */
  youtubeShortHost: string;
  /** YouTube's four watch hosts. */
  youtubeWatchHosts: readonly string[];
  /** Origin of the embedded player page. */
  playerOrigin: string;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function readBuildSettings(extra: unknown): BuildSettings {
  const raw = (extra && typeof extra === 'object' ? (extra as { rolva?: unknown }).rolva : undefined) ?? {};
  const r = raw as Record<string, unknown>;
  const hosts = Array.isArray(r.youtubeWatchHosts)
    ? r.youtubeWatchHosts.filter((h): h is string => typeof h === 'string')
    : [];
  return {
    profile: text(r.profile),
    backendUrl: text(r.backendUrl),
    backendPublishableKey: text(r.backendPublishableKey),
    videoApiOrigin: text(r.videoApiOrigin),
    youtubeShortHost: text(r.youtubeShortHost),
    youtubeWatchHosts: hosts,
    playerOrigin: text(r.playerOrigin),
  };
}

export const buildSettings: BuildSettings = readBuildSettings(Constants.expoConfig?.extra);

/** True when the build names a backend project with its client key. */
export const backendConfigured = buildSettings.backendUrl !== '' && buildSettings.backendPublishableKey !== '';
