/*
 * Leads the user through account recovery in one card: `step` decides which inputs and which main
 * button are shown, and `submit` runs the matching service call. A step advances only after its
 * call resolves; a failure leaves the step and the typed values in place and shows an error. The
 * service carries the recovery from one call to the next, so the same instance must serve the
 * whole form.
 */
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { Action, ErrorLine, Field, StatusLine, styles, useRevealCount } from '@/ui/kit';

import { createRecoveryClient, recoveryProjectUrl } from './backend';
import { failureText } from './backend-contract';
import { EmailField } from './email-field';
import { recoveryService } from './recovery-service';

/**
 * The steps run in this order, except that a repeated request from 'code' returns to 'code'.
 * Nothing leads out of 'done' but closing the form.
 */
type Step = 'email' | 'code' | 'password' | 'done';

/**
 * 'done' has no title because the main button is not rendered then.
 */
const mainTitle: Record<Exclude<Step, 'done'>, string> = {
  email: 'Send recovery email',
  code: 'Verify recovery link or code',
  password: 'Set new password',
};

/**
 * Password recovery by an e-mailed code or a pasted reset link, on a recovery client of its own.
 * The sign-in it yields stays in that client and is signed out when the recovery ends: after the
 * change the user signs in with the new password as usual.
 */
export function RecoveryForm({ onClose }: { onClose: () => void }) {
  // The initializer runs once per mount. A service made anew on each render would lose the
  // requested address and the verification between steps.
  const [service] = useState(() => recoveryService(createRecoveryClient, { projectUrl: recoveryProjectUrl }));
  const [step, setStep] = useState<Step>('email');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [status, setStatus] = useState('');
  const [shown, showResult] = useRevealCount();
  // Presses that arrive before the busy state has rendered are dropped here.
  const running = useRef(false);

  // Leaving the form (back to sign-in, or leaving the screen) cancels a recovery under way.
  useEffect(() => () => void service.cancel(), [service]);

  // `again` forces a new e-mail request while the form is on the code step; without it the current
  // step chooses the call.
  const submit = async (again = false) => {
    if (running.current) return;
    // The ref changes at once, while `setBusy` shows only after the next render, so a quick second
    // press stops at the check above.
    running.current = true;
    setBusy(true);
    // Only the error is cleared here. The status of the last successful step stays visible until
    // another success replaces it.
    setError('');
    try {
      if (step === 'email' || again) {
        const notice = await service.request(email);
        // A code typed for the previous e-mail is dropped once a new one has been requested. If
        // the request fails, this line is not reached and the input stays.
        setCode('');
        setStatus(notice);
        setStep('code');
      } else if (step === 'code') {
        await service.verify(code);
        setCode('');
        setStatus('Email verified. Choose a new password.');
        setStep('password');
      } else if (step === 'password') {
        await service.change(password, confirmation);
        // Both passwords leave the form's state as soon as the change succeeds; after a failure
        // they stay for another try.
        setPassword('');
        setConfirmation('');
        setStatus('Password updated. Return to sign-in and use your new password.');
        setStep('done');
      }
    } catch (failure) {
      setError(failureText(failure, String(failure)));
    } finally {
      // Runs after success and failure alike, so the buttons work again, and `showResult` is
      // called for either outcome.
      running.current = false;
      setBusy(false);
      showResult();
    }
  };

  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        Recover your account
      </Text>
      <Text style={styles.text}>
        Use the reset link or code sent to your account email. Your saved journal stays on this device.
      </Text>
      {step === 'email' ? (
        <EmailField label="Recovery email" value={email} onChangeText={setEmail} editable={!busy} />
      ) : null}
      {step === 'code' ? (
        <>
          <Text style={styles.muted}>
            Code requested for {email.trim()}. Copy the reset link from the email without opening it, then paste it
            here. If the email shows a code, you can enter that instead.
          </Text>
          <Field
            label="Recovery link or code"
            value={code}
            onChangeText={setCode}
            editable={!busy}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="off"
            importantForAutofill="no"
            spellCheck={false}
            maxLength={4096}
          />
          <Action title="Request another email" secondary disabled={busy} onPress={() => void submit(true)} />
        </>
      ) : null}
      {step === 'password' ? (
        <>
          <Field
            label="New password"
            value={password}
            onChangeText={setPassword}
            editable={!busy}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
          <Field
            label="Confirm new password"
            value={confirmation}
            onChangeText={setConfirmation}
            editable={!busy}
            secureTextEntry
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
          />
        </>
      ) : null}
      <ErrorLine reveal={shown}>{error}</ErrorLine>
      <StatusLine reveal={shown}>{status}</StatusLine>
      {step !== 'done' ? (
        <Action title={busy ? 'Connecting...' : mainTitle[step]} disabled={busy} onPress={() => void submit()} />
      ) : null}
      <Action title="Return to sign-in" secondary disabled={busy} onPress={onClose} />
    </View>
  );
}
