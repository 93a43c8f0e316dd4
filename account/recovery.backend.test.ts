import crypto from 'node:crypto';

import { secureStoreContents } from '@/test/secure-store-native';

import { createRecoveryClient, recoveryProjectUrl, supabase } from './backend';
import { recoveryNotice, recoveryService } from './recovery-service';

// Password recovery against the running local backend, through the app's own recovery clients:
// the code path, the link path, and that the sign-in the recovery yields never reaches the app's
// client or the device store.
//
// It runs with the backend's own tests, which start a throwaway backend and pass its settings file
// in LOCAL_BACKEND_ENV (and its certificate in NODE_EXTRA_CA_CERTS); a plain jest run skips it.
const envFile = process.env.LOCAL_BACKEND_ENV;

// The backend module builds its clients as it loads, which is before this file's own lines run:
// the mock reads the settings file itself.
jest.mock('@/journal/build-settings', () => {
  const file = process.env.LOCAL_BACKEND_ENV;
  const lines: string[] = file
    ? jest.requireActual<typeof import('node:fs')>('node:fs').readFileSync(file, 'utf8').split('\n')
    : [];
  const value = (name: string) => lines.find((line) => line.startsWith(`${name}=`))?.slice(name.length + 1) ?? '';
  return {
    backendConfigured: true,
    buildSettings: {
      backendUrl: value('LOCAL_BACKEND_URL') || 'https://127.0.0.1:54321',
      backendPublishableKey: value('LOCAL_BACKEND_PUBLISHABLE_KEY') || 'none',
    },
  };
});

type Mail = { code: string; link: string; token_hash: string };

/** The last recovery e-mail the backend "sent" to an address (its dev outbox). */
async function lastMail(email: string): Promise<Mail> {
  const reply = await fetch(`${recoveryProjectUrl}/__dev/outbox?email=${encodeURIComponent(email)}`);
  if (!reply.ok) throw new Error(`No mail for ${email}: ${reply.status}`);
  return (await reply.json()) as Mail;
}

async function newAccount(): Promise<{ email: string; password: string; id: string }> {
  const email = `recover-${crypto.randomUUID()}@rolva.test`;
  const password = `pw-${crypto.randomUUID()}`;
  const { data, error } = await supabase!.auth.signUp({ email, password });
  if (error || !data.user) throw new Error(`Sign-up failed: ${error?.message}`);
  await supabase!.auth.signOut({ scope: 'local' });
  return { email, password, id: data.user.id };
}

const sessionKeys = () => [...secureStoreContents().keys()].filter((key) => key.startsWith('rolva.auth'));

(envFile ? describe : describe.skip)('password recovery against the local backend', () => {
  afterEach(async () => {
    await supabase!.auth.signOut({ scope: 'local' });
  });

  test.each([
    { path: 'the e-mailed code', input: (mail: Mail) => mail.code },
    { path: 'the pasted reset link', input: (mail: Mail) => mail.link },
  ])('by $path: a new password, and nothing of the recovery on the app’s client', async ({ input }) => {
    const account = await newAccount();
    const made: ReturnType<typeof createRecoveryClient>[] = [];
    const service = recoveryService(
      () => {
        const client = createRecoveryClient();
        made.push(client);
        return client;
      },
      { projectUrl: recoveryProjectUrl },
    );

    await expect(service.request(`  ${account.email.toUpperCase()} `)).resolves.toBe(recoveryNotice);
    const mail = await lastMail(account.email);
    expect(new URL(mail.link).origin).toBe(new URL(recoveryProjectUrl).origin);
    await service.verify(input(mail));
    const recovery = await made[0].auth.getSession();
    expect(recovery.data.session?.user.id).toBe(account.id);

    const password = `new-${crypto.randomUUID()}`;
    await service.change(password, password);

    // The recovery client is signed out, and neither the app's client nor the device store saw it.
    expect((await made[0].auth.getSession()).data.session).toBeNull();
    expect((await supabase!.auth.getSession()).data.session).toBeNull();
    expect(sessionKeys()).toEqual([]);

    // The old password is gone, the new one signs in.
    const old = await supabase!.auth.signInWithPassword({ email: account.email, password: account.password });
    expect(old.error?.message).toBe('Invalid login credentials');
    const fresh = await supabase!.auth.signInWithPassword({ email: account.email, password });
    expect(fresh.error).toBeNull();
    expect(fresh.data.session?.user.id).toBe(account.id);
  });

  test('a wrong code is refused and the recovery must start again', async () => {
    const account = await newAccount();
    const service = recoveryService(createRecoveryClient, { projectUrl: recoveryProjectUrl });
    await service.request(account.email);
    const mail = await lastMail(account.email);
    const wrong = mail.code === '000000' ? '111111' : '000000';
    await expect(service.verify(wrong)).rejects.toThrow('The code is invalid or expired. Request a new recovery code.');
    await expect(service.verify(mail.code)).rejects.toThrow('Request a recovery code first.');
  });

  test('the backend answers a second e-mail within its interval with 429, which has its own text', async () => {
    const account = await newAccount();
    const first = recoveryService(createRecoveryClient, { projectUrl: recoveryProjectUrl });
    await first.request(account.email);
    // A second form (the screen was left and opened again) has no wait of its own yet; the server's holds.
    const second = recoveryService(createRecoveryClient, { projectUrl: recoveryProjectUrl });
    await expect(second.request(account.email)).rejects.toThrow('Too many requests. Wait and try again later.');
  });
});
