/*
 * Checks how build settings are resolved from environment variables and written out as modules.
 * The first two tables pass plain objects as the environment, so the variables of the machine
 * running them have no effect. The last test writes real modules into a temporary folder and loads
 * one back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the CommonJS file metro.config.js loads
const { resolveBuildSettings, writeSettingsModule } = require('./build-profile.cjs');

const hosted = { ROLVA_BACKEND_URL: 'https://project.example', ROLVA_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_x' };

// The 'local' row also passes the hosted variables, to show that they do not leak into a profile
// that has no backend.
test.each([
  ['no profile', {}, { profile: 'development', backendUrl: 'https://127.0.0.1:54321' }],
  ['local', { ROLVA_PROFILE: 'local', ...hosted }, { profile: 'local', backendUrl: '', backendPublishableKey: '' }],
  [
    'production',
    { ROLVA_PROFILE: 'production', ...hosted },
    { profile: 'production', backendUrl: 'https://project.example', backendPublishableKey: 'sb_publishable_x' },
  ],
  ['a browser-flow build', { ROLVA_E2E_BUILD: '1' }, { profile: 'development', e2eBuild: true }],
  ['any other build', { ROLVA_E2E_BUILD: 'yes' }, { e2eBuild: false }],
])('%s resolves to its own settings', (_case, env, expected) => {
  // Matches a subset, so each row lists only the settings it is about.
  expect(resolveBuildSettings(env)).toMatchObject(expected);
});

test.each([
  ['an unknown profile', { ROLVA_PROFILE: 'staging' }, 'Unknown ROLVA_PROFILE "staging"'],
  [
    'production as a browser-flow build',
    { ROLVA_PROFILE: 'production', ...hosted, ROLVA_E2E_BUILD: '1' },
    'never production',
  ],
  ['production without its project', { ROLVA_PROFILE: 'production' }, 'needs ROLVA_BACKEND_URL'],
  [
    'production without its key',
    { ROLVA_PROFILE: 'production', ROLVA_BACKEND_URL: 'https://project.example' },
    'ROLVA_BACKEND_PUBLISHABLE_KEY',
  ],
])('%s stops the build', (_case, env, message) => {
  // toThrow with a string looks for a substring, so a fragment of the message is enough.
  expect(() => resolveBuildSettings(env)).toThrow(message);
});

test('each set of settings gets a module of its own, holding exactly those settings', () => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-settings-'));
  try {
    const dev = writeSettingsModule(project, resolveBuildSettings({}));
    const prod = writeSettingsModule(project, resolveBuildSettings({ ROLVA_PROFILE: 'production', ...hosted }));
    expect(prod).not.toBe(dev);
    // Equal settings hash to the same name, so the second write returns the first path.
    expect(writeSettingsModule(project, resolveBuildSettings({}))).toBe(dev);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    expect(JSON.parse(require(prod))).toEqual(resolveBuildSettings({ ROLVA_PROFILE: 'production', ...hosted }));
    // Three writes leave two files, which also shows that no temporary file stays behind.
    expect(fs.readdirSync(path.dirname(dev)).sort()).toEqual([path.basename(dev), path.basename(prod)].sort());
  } finally {
    fs.rmSync(project, { recursive: true, force: true });
  }
});
