// Build profiles: which backend, video service and player page a bundle is built for. The profile is
// chosen when the bundle is built (ROLVA_PROFILE, default "development"). metro.config.js writes the
// resolved settings into a module of their own, named by its content, and the bundle includes that
// module; the app reads only those baked-in values (journal/build-settings.ts).
//
// Why a module of its own: the bundler keeps every transformed file in a cache shared by every
// build on the machine, keyed by the file's content. Settings that were spliced into some other
// file at transform time would survive a change of profile in that cache. A settings module whose
// content is the settings can only ever be served for exactly those settings.
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

/** The Android package; the embedded player page's origin is derived from it. */
const packageId = 'app.rolva';

/** The import that the bundler answers with the build's settings module. */
const settingsModuleName = 'rolva-build-settings';

function profiles(env) {
  return {
    // The local backend started by `npm run backend` (see README).
    development: {
      backendUrl: 'https://127.0.0.1:54321',
      backendPublishableKey: 'sb_publishable_rolva_local_development',
      videoApiOrigin: 'https://127.0.0.1:54323',
    },
    // No backend at all: only the device-only journal is offered.
    local: { backendUrl: '', backendPublishableKey: '', videoApiOrigin: '' },
    // A hosted project, named by whoever builds for it.
    production: {
      backendUrl: env.ROLVA_BACKEND_URL ?? '',
      backendPublishableKey: env.ROLVA_BACKEND_PUBLISHABLE_KEY ?? '',
      videoApiOrigin: env.ROLVA_VIDEO_API_ORIGIN ?? '',
    },
  };
}

/** The settings of the profile that `env` asks for; throws on an unknown or incomplete profile. */
function resolveBuildSettings(env = process.env) {
  const all = profiles(env);
  const name = env.ROLVA_PROFILE || 'development';
  if (!Object.prototype.hasOwnProperty.call(all, name)) {
    throw new Error(`Unknown ROLVA_PROFILE "${name}"; use one of ${Object.keys(all).join(', ')}.`);
  }
  const profile = all[name];
  if (name === 'production' && (!profile.backendUrl || !profile.backendPublishableKey)) {
    // A production build without its project would quietly offer no sign-in at all.
    throw new Error('The production profile needs ROLVA_BACKEND_URL and ROLVA_BACKEND_PUBLISHABLE_KEY.');
  }
  // Browser-flow builds only (scripts/e2e.mjs sets it): lets a flow open the app's second root by
  // address. A production bundle never carries it.
  const e2eBuild = env.ROLVA_E2E_BUILD === '1';
  if (e2eBuild && name === 'production') throw new Error('ROLVA_E2E_BUILD is for test builds only, never production.');
  return {
    profile: name,
    ...profile,
    e2eBuild,
    youtubeShortHost: 'youtu.be',
    youtubeWatchHosts: ['youtube.com', 'www.youtube.com', 'm.youtube.com', 'www.youtube-nocookie.com'],
    playerOrigin: `https://${packageId}`,
  };
}

/**
 * Writes the settings module for `settings` under `<projectRoot>/.expo/build-settings/` and returns
 * its path. The module exports the settings as one JSON text. Its name is the hash of that content,
 * so builds of different profiles, even at once in one checkout, never share or overwrite one.
 */
function writeSettingsModule(projectRoot, settings) {
  const text = JSON.stringify(settings);
  const source = `module.exports = ${JSON.stringify(text)};\n`;
  const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 20);
  const dir = path.join(projectRoot, '.expo', 'build-settings');
  const file = path.join(dir, `${hash}.js`);
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== source) {
    fs.mkdirSync(dir, { recursive: true });
    const partial = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(partial, source);
    fs.renameSync(partial, file);
  }
  return file;
}

module.exports = { packageId, settingsModuleName, resolveBuildSettings, writeSettingsModule };
