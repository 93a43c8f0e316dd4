// Builds the web bundle of each profile and the Android bundle of two, one after another on one
// bundler cache, each into its own folder, and reads back from each bundle the settings it carries:
// every build must hold exactly the profile it was asked for, whatever was built before it.
//
// The bundler cache is this checkout's own (under the system's temp folder, named after the
// checkout), so the check neither relies on nor disturbs the cache that other builds on the machine
// share; it is kept between runs, which is what makes a second run quick.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const cache = path.join(
  os.tmpdir(),
  `rolva-build-check-${crypto.createHash('sha256').update(root).digest('hex').slice(0, 12)}`,
);
const out = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-build-check-out-'));
fs.mkdirSync(cache, { recursive: true });
after(() => fs.rmSync(out, { recursive: true, force: true }));

const hosted = {
  ROLVA_BACKEND_URL: 'https://rolva-build-check.example',
  ROLVA_BACKEND_PUBLISHABLE_KEY: 'sb_publishable_build_check',
};
const development = {
  backendUrl: 'https://127.0.0.1:54321',
  backendPublishableKey: 'sb_publishable_rolva_local_development',
};
const noBackend = { backendUrl: '', backendPublishableKey: '' };
const production = {
  backendUrl: hosted.ROLVA_BACKEND_URL,
  backendPublishableKey: hosted.ROLVA_BACKEND_PUBLISHABLE_KEY,
};

// In this order: each build follows one of another profile on the same cache.
const builds = [
  { platform: 'web', profile: 'development', expected: development },
  { platform: 'web', profile: 'local', expected: noBackend },
  { platform: 'web', profile: 'production', env: hosted, expected: production },
  { platform: 'android', profile: 'development', expected: development },
  { platform: 'android', profile: 'production', env: hosted, expected: production },
];
const addresses = [development.backendUrl, production.backendUrl];

function bundle({ platform, profile, env = {} }) {
  const dir = path.join(out, `${platform}-${profile}`);
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ROLVA_')));
  const args = ['expo', 'export', '--platform', platform, '--output-dir', dir];
  // Bytecode is compiled from the finished bundle, after the settings are in: the plain bundle
  // shows the same, without the compiler's quarter of a minute per build.
  if (platform === 'android') args.push('--no-bytecode');
  const started = Date.now();
  const built = spawnSync('npx', args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...inherited, ...env, ROLVA_PROFILE: profile, CI: '1', TMPDIR: cache },
  });
  assert.equal(built.status, 0, `expo export failed:\n${built.stderr}`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const js = path.join(dir, '_expo', 'static', 'js', platform);
  const files = fs.readdirSync(js).map((name) => fs.readFileSync(path.join(js, name), 'latin1'));
  assert.ok(files.length > 0, `no bundle in ${js}`);
  return { text: files.join('\n'), seconds };
}

/** Every settings text in the bundle, as a JS string literal holds it (quotes escaped) or plain. */
function settingsIn(text) {
  return [...text.matchAll(/\{\\?"profile\\?":[^}]*\}/g)].map((match) =>
    JSON.parse(match[0].replace(/\\(["\\])/g, '$1')),
  );
}

for (const build of builds) {
  test(`the ${build.platform} bundle of the ${build.profile} profile carries that profile only`, (t) => {
    const { text, seconds } = bundle(build);
    t.diagnostic(`built in ${seconds} s`);
    const found = settingsIn(text);
    assert.equal(found.length, 1, `expected one settings text, found ${JSON.stringify(found)}`);
    assert.deepEqual(
      {
        profile: found[0].profile,
        backendUrl: found[0].backendUrl,
        backendPublishableKey: found[0].backendPublishableKey,
      },
      { profile: build.profile, ...build.expected },
    );
    // No trace of another build's backend anywhere in the bundle.
    for (const address of addresses.filter((a) => a !== build.expected.backendUrl)) {
      assert.equal(text.includes(address), false, `the bundle still names ${address}`);
    }
  });
}
