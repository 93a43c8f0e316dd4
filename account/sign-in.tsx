/*
 * Draws the signed-out form and runs at most one account request at a time. Typed text lives in
 * local state, submit checks it, sends it to the Supabase client and puts the outcome in either
 * the error or the notice line. Validation failures and finished requests both end with
 * showResult, whose count is handed to both result lines. A session is not handled here, so on
 * success the form only clears the password. When there is no client, the form still renders with
 * its submit button disabled, and the device journal can still be opened.
 */
import { useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Action, ErrorLine, Field, FormScrollView, StatusLine, styles, useRevealCount } from '@/ui/kit';

import { useAuth } from './auth-provider';
import { supabase } from './backend';
import { failureText, isUnreachable, unreachableText } from './backend-contract';
import { EmailField } from './email-field';
import { RecoveryForm } from './recovery-form';

type Mode = 'signin' | 'signup';

export const signInMessages = {
  missingSettings: 'Supabase connection settings are missing. The original device journal is still available below.',
  emptyFields: 'Enter your email and password.',
  shortPassword: 'Use a password with at least 8 characters.',
  noConnection: 'Could not connect. Please retry.',
  confirmEmail:
    'Check your email to confirm the account, then return here and sign in. Club access is a separate admin approval.',
} as const;

/**
 * The way in while signed out: sign-in, account creation, password recovery and the device-only
 * journal. A successful sign-in reaches the sign-in provider as an event, and the app leaves
 * this screen for the account's own stack.
 */
export function SignIn() {
  const { error: startupError, deviceNotice, openLocal } = useAuth();
  const [recovering, setRecovering] = useState(false);
  const [mode, setMode] = useState<Mode>('signin');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [shown, showResult] = useRevealCount();
  // Presses that arrive before the busy state has rendered are dropped here.
  const running = useRef(false);

  // Messages belong to the mode that produced them, so they go on a switch, while the typed email
  // and password carry over to the other mode.
  const chooseMode = (next: Mode) => {
    setMode(next);
    setError('');
    setNotice('');
  };

  const submit = async () => {
    const client = supabase;
    // The ref is read instead of busy because this closure keeps the busy value of the render that
    // created it.
    if (!client || running.current) return;
    setError('');
    setNotice('');
    const address = email.trim();
    if (!address || !password) {
      setError(signInMessages.emptyFields);
      showResult();
      return;
    }
    // The length rule applies to new accounts only. Seven characters stop here in signup mode but
    // are sent in signin mode, where the server decides.
    if (mode === 'signup' && password.length < 8) {
      setError(signInMessages.shortPassword);
      showResult();
      return;
    }
    // Taken only after validation, so the early returns above never leave the form locked.
    running.current = true;
    setBusy(true);
    try {
      const credentials = { email: address, password };
      const reply =
        mode === 'signup' ? await client.auth.signUp(credentials) : await client.auth.signInWithPassword(credentials);
      // Supabase auth calls report most failures in reply.error instead of throwing, so this
      // branch and the catch below are both needed.
      if (reply.error) {
        // An unreachable backend gets its own text. Otherwise the server's message is shown, and
        // an empty one falls back to noConnection.
        setError(isUnreachable(reply.error) ? unreachableText : reply.error.message || signInMessages.noConnection);
      } else {
        // A failed attempt keeps the password in the field for another try.
        setPassword('');
        // A sign-up that awaits email confirmation succeeds without a session, and without this
        // notice the form would look as if nothing had happened.
        if (!reply.data.session) setNotice(signInMessages.confirmEmail);
      }
    } catch (failure) {
      setError(failureText(failure, signInMessages.noConnection));
    } finally {
      // Runs on success, on a returned error and on a throw, so no outcome leaves the buttons
      // disabled.
      running.current = false;
      setBusy(false);
      showResult();
    }
  };

  const forgotPassword = () => {
    setPassword('');
    setRecovering(true);
  };

  // Placed after all the hooks, so their order stays the same in both views. SignIn stays mounted
  // during recovery, which keeps the email for when the form comes back.
  if (recovering) {
    return (
      <FormScrollView>
        <RecoveryForm onClose={() => setRecovering(false)} />
      </FormScrollView>
    );
  }

  return (
    <FormScrollView>
      <Text accessibilityRole="header" style={styles.heading}>
        Your Rolva journey
      </Text>
      <Text style={styles.text}>
        Sign in to your personal journal. It works on this device while offline. Cloud synchronization can be enabled in
        Account after signing in.
      </Text>
      <View style={styles.row}>
        <Action title="Sign in" secondary={mode !== 'signin'} disabled={busy} onPress={() => chooseMode('signin')} />
        <Action
          title="Create account"
          secondary={mode !== 'signup'}
          disabled={busy}
          onPress={() => chooseMode('signup')}
        />
      </View>
      {!supabase ? <ErrorLine>{signInMessages.missingSettings}</ErrorLine> : null}
      <ErrorLine>{startupError}</ErrorLine>
      <StatusLine>{deviceNotice}</StatusLine>
      <EmailField label="Email" value={email} onChangeText={setEmail} editable={!busy} />
      <Field
        label="Password"
        value={password}
        onChangeText={setPassword}
        editable={!busy}
        secureTextEntry
        autoCapitalize="none"
        autoComplete={mode === 'signup' ? 'new-password' : 'current-password'}
        textContentType={mode === 'signup' ? 'newPassword' : 'password'}
      />
      <ErrorLine reveal={shown}>{error}</ErrorLine>
      <StatusLine reveal={shown}>{notice}</StatusLine>
      <Action
        title={busy ? 'Connecting…' : mode === 'signup' ? 'Create my account' : 'Sign in'}
        disabled={busy || !supabase}
        onPress={() => void submit()}
      />
      {supabase ? <Action title="Forgot password?" secondary disabled={busy} onPress={forgotPassword} /> : null}
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.subheading}>
          Original device journal
        </Text>
        <Text style={styles.muted}>
          Your earlier test entries remain separate. This local journal has no account protection and can be opened by
          anyone using this app on this device. No entries will be uploaded or assigned automatically.
        </Text>
        <Action title="Open original device journal" secondary disabled={busy} onPress={openLocal} />
      </View>
    </FormScrollView>
  );
}
