import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launch, openApp, screenshot } from './browser';
import { backendUrl, publishableKey, startBackend, videoUrl, type FlowBackend } from './sign-in-backend';

// A private clip's bytes leave the web build's own origin for the video service double in
// chunks of 5 MiB, by the app's own transfer and raw-bytes request, and the transfer reads each
// reply's Upload-Offset, which the browser shows a page's script only when the service exposes it.

let browser: Browser;
let backend: FlowBackend;
before(async () => {
  browser = await launch();
  backend = await startBackend();
});
after(async () => {
  await browser?.close();
  await backend?.stop();
});

const size = 6 * 1024 * 1024;

async function accessToken(): Promise<string> {
  const email = `upload-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID().slice(0, 12)}`;
  await backend.signUp(email, password);
  const reply = await backend.api.post(`${backendUrl}/auth/v1/token?grant_type=password`, {
    headers: { apikey: publishableKey },
    data: { email, password },
  });
  return ((await reply.json()) as { access_token: string }).access_token;
}

test('a 6 MiB clip uploads from the web build in two PATCHes, each answered offset read by the page', async () => {
  const token = await accessToken();
  const auth = { Authorization: `Bearer ${token}` };
  await backend.video.knobs(token, { reset: true, processing: 0 });
  const id = crypto.randomUUID();
  const begun = await backend.api.post(`${videoUrl}/api/private-videos/begin`, {
    headers: auth,
    data: { id, technique: 'armbar', size, note: '' },
  });
  const { uploadUrl } = (await begun.json()) as { uploadUrl: string };

  const app = await openApp(browser, `/?root=RolvaUploadCheck&upload=${encodeURIComponent(uploadUrl)}&size=${size}`, {
    ignoreHTTPSErrors: true,
  });
  const requests: string[] = [];
  app.page.on('request', (r) => {
    if (r.url() === uploadUrl && r.method() !== 'OPTIONS')
      requests.push(`${r.method()} ${r.headers()['upload-offset'] ?? ''}`.trim());
  });
  try {
    await app.page.getByText(/^Upload (complete|failed)/).waitFor({ timeout: 30_000 });
    await screenshot(app.page, 'private-clip-upload');
    assert.equal(await app.page.getByRole('alert').textContent(), 'Upload complete');
    // Progress after the first HEAD, then after each PATCH: only offsets read from the replies.
    assert.equal(await app.page.getByText(/^Progress:/).textContent(), 'Progress: 0%, 83%, 100%');
    assert.deepEqual(requests, ['HEAD', 'PATCH 0', 'PATCH 5242880']);

    // The page's script also gets through with the sign-in's token (a call the browser asks about first).
    const listed = await app.page.evaluate(
      async ([url, header]) => {
        const reply = await fetch(url, { headers: { Authorization: header, 'Content-Type': 'application/json' } });
        return reply.json();
      },
      [`${videoUrl}/api/private-videos?technique=armbar`, auth.Authorization] as const,
    );
    assert.deepEqual(
      (listed as { clips: { id: string; phase: string }[] }).clips.map((c) => [c.id, c.phase]),
      [[id, 'processing']],
    );
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }

  // What the service holds is the file, byte for byte.
  await backend.api.post(`${videoUrl}/api/private-videos/${id}/status`, { headers: auth, data: {} });
  const playback = await backend.api.get(`${videoUrl}/api/private-videos/${id}/playback`, { headers: auth });
  const stored = await backend.api.get(((await playback.json()) as { url: string }).url);
  const bytes = await stored.body();
  assert.equal(bytes.length, size);
  assert.ok(bytes.every((b, i) => b === i % 251));
});
