/*
 * Drives the app's sign-in screen in a real browser: opening the device journal without an
 * account, signing in after a failed attempt, creating an account, and recovering a password. One
 * launched browser serves the whole run, while each test opens its own app in it and closes that
 * app in a `finally`. The screen checks at the top double as waits, so a test goes on only once
 * Welcome or Home has really appeared. The first two tests run outside the shared backend's
 * `describe`, since one needs no account and the other needs the backend's address to be silent at
 * first.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launch, openApp, screenshot } from './browser';
import { backendAnswers, startBackend, type FlowBackend } from './sign-in-backend';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  // `browser` stays undefined when the launch throws; the optional call keeps this hook from
  // adding a second error to that one.
  await browser?.close();
});

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * The first wait has the long limit because it also covers the app's start-up. The address is
 * checked once, without retrying, so it has to come after the waits for the text.
 */
async function seeWelcome(page: Page) {
  await page.getByText('Your Rolva journey', { exact: true }).waitFor({ timeout: 20_000 });
  await page.getByText('Welcome', { exact: true }).first().waitFor();
  assert.equal(path(page), '/sign-in');
}

/**
 * Counting does not wait, so the check that the sign-in screen is gone comes last, once both the
 * Home text and the `/` address have been reached.
 */
async function seeHome(page: Page) {
  await page.getByText('Rolva Journal', { exact: true }).first().waitFor({ timeout: 20_000 });
  await page.waitForURL((url) => url.pathname === '/');
  assert.equal(await page.getByText('Your Rolva journey', { exact: true }).count(), 0);
}

/** Signs out the way a fresh start without a stored sign-in is: the browser's stored sign-in is cleared and the page reloaded. */
async function clearStoredSignIn(page: Page) {
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open('rolva-secure-store');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const clearing = db.transaction('values', 'readwrite');
          clearing.objectStore('values').clear();
          // Resolves on the transaction's completion rather than the clear request's success, so
          // the deletion is finished before the page is reloaded.
          clearing.oncomplete = () => {
            db.close();
            resolve();
          };
          clearing.onerror = () => reject(clearing.error);
        };
      }),
  );
  // Clearing the store does not touch what the running page holds in memory; the reload makes the
  // app start from the emptied store.
  await page.reload();
}

test('the app opens at Welcome, and the original device journal opens Home', async () => {
  const app = await openApp(browser);
  try {
    await seeWelcome(app.page);
    await screenshot(app.page, 'sign-in-welcome');
    await app.page.getByRole('button', { name: 'Open original device journal' }).click();
    await seeHome(app.page);
    await screenshot(app.page, 'local-mode-home');
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
  }
});

test('with the backend stopped, "Sign in" says it could not reach the service; started again, the same press signs in', async (t) => {
  // The first press must fail to connect, which cannot happen while some backend already answers
  // on the fixed port.
  if (await backendAnswers()) {
    t.skip('a local backend that this run cannot stop answers on the flows’ address');
    return;
  }
  // The credentials are made up before any account exists, so the same ones can be typed now and
  // registered later.
  const email = `offline-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID().slice(0, 12)}`;
  const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
  const { page } = app;
  let backend: FlowBackend | undefined;
  try {
    await seeWelcome(page);
    await page.getByLabel('Email', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    // Two buttons can carry this exact name, and index 1 takes the second in page order. A locator
    // is looked up again at each use, so this one also serves the press after the backend has
    // started.
    const signIn = page.getByRole('button', { name: 'Sign in', exact: true }).nth(1);
    await signIn.click();
    await page.getByText('Could not reach the Rolva service. Check your connection and try again.').waitFor();
    // The browser's raw fetch error must not show beside the app's own message.
    assert.equal(await page.getByText('Failed to fetch').count(), 0);
    await screenshot(page, 'sign-in-unreachable');

    backend = await startBackend();
    await backend.signUp(email, password);
    // Nothing is typed again: this press works only if the form kept the email and password
    // through the failed attempt.
    await signIn.click();
    await seeHome(page);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
    await backend?.stop();
  }
});

describe('with the local backend', () => {
  let backend: FlowBackend;
  before(async () => {
    // Both tests below share this backend. Random addresses keep their accounts apart, also when
    // an already running backend is reused and keeps its data.
    backend = await startBackend();
  });
  after(async () => {
    await backend?.stop();
  });

  test('create an account, sign out, sign in again, and see Home', async () => {
    const email = `flow-${crypto.randomUUID()}@rolva.test`;
    const password = `pw-${crypto.randomUUID().slice(0, 12)}`;
    const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
    const { page } = app;
    try {
      await seeWelcome(page);
      await page.getByRole('button', { name: 'Create account' }).click();
      await page.getByLabel('Email', { exact: true }).fill(email);
      // Five characters, under the minimum of eight; the generated password has 15, `pw-` plus 12.
      await page.getByLabel('Password', { exact: true }).fill('short');
      await page.getByRole('button', { name: 'Create my account' }).click();
      await page.getByText('Use a password with at least 8 characters.').waitFor();
      await page.getByLabel('Password', { exact: true }).fill(password);
      await screenshot(page, 'sign-up-form');
      await page.getByRole('button', { name: 'Create my account' }).click();
      await seeHome(page);
      await screenshot(page, 'sign-up-home');

      // The stored sign-in comes back after a reload.
      await page.reload();
      await seeHome(page);

      // Cleared behind the app's back only once its start-up has settled: a clear that lands
      // between the chunks and the manifest of a write it is making leaves a half-written sign-in.
      await page.waitForLoadState('networkidle');
      // An idle network says nothing about writes to IndexedDB, hence the extra pause.
      await page.waitForTimeout(1_500);
      await clearStoredSignIn(page);
      await seeWelcome(page);
      await screenshot(page, 'signed-out-welcome');

      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill('wrong-password');
      await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
      await page.getByText('Invalid login credentials').waitFor();
      // The refused attempt must leave the email in place, as only the password is typed again
      // below.
      assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), email);
      await screenshot(page, 'sign-in-refused');

      await page.getByLabel('Password', { exact: true }).fill(password);
      await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
      await seeHome(page);
      await screenshot(page, 'signed-in-again-home');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });

  test('request a recovery code, set a new password, sign in with it', async () => {
    const email = `recover-${crypto.randomUUID()}@rolva.test`;
    const oldPassword = `old-${crypto.randomUUID().slice(0, 12)}`;
    const newPassword = `new-${crypto.randomUUID().slice(0, 12)}`;
    // Registered straight through the backend, so the page itself has never been signed in when
    // recovery starts.
    await backend.signUp(email, oldPassword);
    const app = await openApp(browser, '/', { ignoreHTTPSErrors: true });
    const { page } = app;
    try {
      await seeWelcome(page);
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByText('Recover your account', { exact: true }).waitFor();
      // Typed in capitals with a space at each end, while the outbox is asked for the lower-case
      // address: the mail is found only if the typed form is matched to the account.
      await page.getByLabel('Recovery email', { exact: true }).fill(` ${email.toUpperCase()} `);
      await page.getByRole('button', { name: 'Send recovery email' }).click();
      await page
        .getByText('If this address can receive a recovery email, check your inbox and spam folder.', { exact: false })
        .waitFor();
      await screenshot(page, 'recovery-code-step');

      // Read after the confirmation text, because `lastMail` asks once and throws when there is no
      // mail yet.
      const mail = await backend.lastMail(email);
      // The code is compared as text, so one with leading zeros, such as 004217, still counts as
      // six digits.
      assert.match(mail.code, /^\d{6}$/);
      await page.getByLabel('Recovery link or code', { exact: true }).fill(mail.code);
      await page.getByRole('button', { name: 'Verify recovery link or code' }).click();
      await page.getByText('Email verified. Choose a new password.').waitFor();

      await page.getByLabel('New password', { exact: true }).fill(newPassword);
      await page.getByLabel('Confirm new password', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Set new password' }).click();
      await page.getByText('Password updated. Return to sign-in and use your new password.').waitFor();
      await screenshot(page, 'recovery-done');
      // The recovery's own sign-in never became the app's: still on the sign-in screen.
      assert.equal(path(page), '/sign-in');

      await page.getByRole('button', { name: 'Return to sign-in' }).click();
      await page.getByLabel('Email', { exact: true }).fill(email);
      await page.getByLabel('Password', { exact: true }).fill(newPassword);
      await page.getByRole('button', { name: 'Sign in', exact: true }).nth(1).click();
      await seeHome(page);
      await screenshot(page, 'recovery-signed-in-home');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  });
});
