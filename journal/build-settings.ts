// The bundler answers this import with the settings module of the build's profile
// (scripts/build-profile.cjs, wired in metro.config.js): one JSON text. It exists only in the bundler.
// eslint-disable-next-line import/no-unresolved
import bakedSettings from 'rolva-build-settings';

/**
 * The settings baked into the build when it was bundled. Nothing here comes from the environment
 * at run time: a missing or malformed value reads as "not configured".
 */
export type BuildSettings = {
  /** Profile the bundle was built with: "development", "local" or "production". */
  profile: string;
  /** Backend project address (secure-scheme origin), or "" when the build has no backend. */
  backendUrl: string;
  /** Publishable client key of the backend project, or "". */
  backendPublishableKey: string;
  /** Origin of the video web service (https, no path), or "" when the build names none that is one. */
  videoApiOrigin: string;
  /** YouTube's short-link host. */
  youtubeShortHost: string;
  /** YouTube's four watch hosts. */
  youtubeWatchHosts: readonly string[];
  /** Origin of the embedded player page. */
  playerOrigin: string;
  /** A browser-flow build: the flows may open the app's second root by address. Never in a release. */
  e2eBuild: boolean;
};

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function parsed(json: unknown): unknown {
  if (typeof json !== 'string') return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return undefined;
  }
}

/**
 * Whether a text is a secure-scheme origin with nothing after it: "https://", a host name or an
 * address (IPv6 in brackets), an optional port, and no login details, path, query or fragment.
 */
export function isSecureOrigin(value: string): boolean {
  const m = /^https:\/\/(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?$/.exec(value);
  return m !== null && (m[1] === undefined || Number(m[1]) <= 65535);
}

/** Reads the settings from their JSON text; anything missing or of the wrong type reads as "". */
export function readBuildSettings(json: unknown): BuildSettings {
  const raw = parsed(json);
  const r = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const hosts = Array.isArray(r.youtubeWatchHosts)
    ? r.youtubeWatchHosts.filter((h): h is string => typeof h === 'string')
    : [];
  return {
    profile: text(r.profile),
    backendUrl: text(r.backendUrl),
    backendPublishableKey: text(r.backendPublishableKey),
    // The video service receives the sign-in's access token: only a secure origin counts as one.
    videoApiOrigin: isSecureOrigin(text(r.videoApiOrigin)) ? text(r.videoApiOrigin) : '',
    youtubeShortHost: text(r.youtubeShortHost),
    youtubeWatchHosts: hosts,
    playerOrigin: text(r.playerOrigin),
    e2eBuild: r.e2eBuild === true,
  };
}

export const buildSettings: BuildSettings = readBuildSettings(bakedSettings);

/** True when the build names a backend project with its client key. */
export const backendConfigured = buildSettings.backendUrl !== '' && buildSettings.backendPublishableKey !== '';
