import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { request, type APIRequestContext, type Page } from 'playwright-core';

import { VideoDoubleDev } from '../backend/video/dev-client';

// The local backend for the browser flows that sign in. The web build of the development profile
// talks to https://127.0.0.1:54321, so the backend must answer there: one that already does (the
// developer's `npm run backend`, or another run's) is used as it is; otherwise a throwaway one is
// started on that port for the flow and stopped again after it. The video service double runs
// beside it on the development profile's address, https://127.0.0.1:54323.

export const backendUrl = 'https://127.0.0.1:54321';
export const videoUrl = 'https://127.0.0.1:54323';
export const publishableKey = 'sb_publishable_rolva_local_development';

export type FlowBackend = {
  /** Requests to the backend, trusting its self-signed certificate. */
  api: APIRequestContext;
  /** The last recovery e-mail the backend kept for an address in its dev outbox. */
  lastMail(email: string): Promise<{ code: string; link: string }>;
  /** Creates a confirmed account straight through the backend. */
  signUp(email: string, password: string): Promise<void>;
  /** The video service double's switches and teaching videos. */
  video: VideoDoubleDev;
  stop(): Promise<void>;
};

/** Makes a new confirmed account (its address starts with `prefix`) and signs in with it on the sign-in screen. */
export async function signInNewAccount(
  page: Page,
  backend: FlowBackend,
  prefix: string,
): Promise<{ email: string; password: string }> {
  const email = `${prefix}-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID().slice(0, 12)}`;
  await backend.signUp(email, password);
  await page.getByLabel('Email', { exact: true }).fill(email, { timeout: 20_000 });
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
  await page.waitForURL((url) => url.pathname === '/');
  return { email, password };
}

async function answers(api: APIRequestContext): Promise<boolean> {
  try {
    return (await api.get(`${backendUrl}/__dev/health`, { timeout: 2_000 })).ok();
  } catch {
    return false;
  }
}

/** Whether any local backend answers on the flows' address. */
export async function backendAnswers(): Promise<boolean> {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  try {
    return await answers(api);
  } finally {
    await api.dispose();
  }
}

export async function startBackend(): Promise<FlowBackend> {
  const api = await request.newContext({ ignoreHTTPSErrors: true });
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    LOCAL_PORT: '54321',
    LOCAL_VIDEO_PORT: '54323',
    LOCAL_BACKEND_STATE: path.resolve(`.local-backend/e2e-${process.pid}`),
    LOCAL_LOG: '0',
  };
  // NODE_EXTRA_CA_CERTS of another backend would only confuse the server's own start.
  delete env.NODE_EXTRA_CA_CERTS;
  const own = !(await answers(api));
  if (own) {
    const up = spawnSync('scripts/local-backend.sh', ['up'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (up.status !== 0) throw new Error('The local backend did not start on port 54321.');
  }
  return {
    api,
    video: new VideoDoubleDev(videoUrl, async (method, url, body, headers) => {
      const reply = await api.fetch(url, { method, headers, data: body });
      return { status: reply.status(), body: await reply.json().catch(() => null) };
    }),
    async lastMail(email) {
      const reply = await api.get(`${backendUrl}/__dev/outbox?email=${encodeURIComponent(email)}`);
      if (!reply.ok()) throw new Error(`No recovery e-mail for ${email} (${reply.status()}).`);
      return (await reply.json()) as { code: string; link: string };
    },
    async signUp(email, password) {
      const reply = await api.post(`${backendUrl}/auth/v1/signup`, {
        headers: { apikey: publishableKey },
        data: { email, password },
      });
      if (!reply.ok()) throw new Error(`Sign-up failed (${reply.status()}).`);
    },
    async stop() {
      await api.dispose();
      if (own) {
        spawnSync('scripts/local-backend.sh', ['down'], { stdio: ['ignore', 'ignore', 'inherit'], env });
        fs.rmSync(env.LOCAL_BACKEND_STATE!, { recursive: true, force: true });
      }
    },
  };
}
