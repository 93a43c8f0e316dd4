import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

// Browser flows drive the system's Chromium (CHROMIUM, or `chromium` on PATH); no browser is
// ever downloaded. The app under test is the exported web build served by scripts/e2e.mjs.

export const baseUrl = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8081';
export const artifactsDir = path.resolve(process.env.E2E_ARTIFACTS ?? 'artifacts/e2e');

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
      encoding: 'utf8',
    }).trim();
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM to its path.');
  }
}

export async function launch(): Promise<Browser> {
  // Playwright passes --no-sandbox itself. The rest keeps Chromium off the (closed) network.
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type AppPage = { page: Page; errors: string[]; close: () => Promise<void> };

export type OpenAppOptions = {
  /** Trust the local backend's self-signed certificate (flows that talk to the backend). */
  ignoreHTTPSErrors?: boolean;
  /** The window in CSS pixels (a phone-sized 412 by 915 unless given), and its pixel ratio. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** The page's reduce-motion setting. */
  reducedMotion?: 'reduce' | 'no-preference';
  /** The instant the page's clock starts from (it then runs on); the machine's own time unless given. */
  clock?: Date;
};

/**
 * A phone-sized page in a browser context of its own: the web database can be open in one page
 * per browser profile only. Uncaught page errors are collected for the test to check.
 */
export async function openApp(browser: Browser, route = '/', options: OpenAppOptions = {}): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    ignoreHTTPSErrors: options.ignoreHTTPSErrors ?? false,
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install({ time: options.clock });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(route, baseUrl).href);
  return { page, errors, close: () => context.close() };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}
