import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { deviceSecureStore } from '@/account/device-secure-store';
import { beltIcon } from '@/native/belt-icon';

import { readTrainingProfile, type TrainingProfile } from './training-profile';

/**
 * "Match my belt": this device's per-account setting that makes the launcher icon show the belt
 * and stripes of the training profile. The icon follows sign-in, sign-out, local mode, the
 * profile and the setting, and is switched only while the app is in the foreground.
 */

export type LauncherIconContextValue = {
  enabled: boolean;
  /** A save runs, or the setting is not loaded yet. */
  busy: boolean;
  /** The latest error for this account, or "". */
  message: string;
  change: (enabled: boolean) => void;
};

export const launcherIconTexts = {
  loadFailed: 'Could not load the app icon setting.',
  saveFailed: 'Could not save the app icon setting.',
  setFailed: 'Could not change the app icon on this device.',
} as const;

export const defaultIconName = 'RolvaDefault';

export function beltIconName(profile: Pick<TrainingProfile, 'belt' | 'stripes'>): string {
  return `Rolva${profile.belt}${profile.stripes}`;
}

export function beltIconPreferenceKey(owner: string): string {
  return `rolva.icon.match-belt.${owner}`;
}

const Context = createContext<LauncherIconContextValue | null>(null);

/** The "App icon" setting, or null when this device has no launcher icon module or nobody is signed in. */
export function useLauncherIcon(): LauncherIconContextValue | null {
  return useContext(Context);
}

function PassThrough({ children }: { children?: ReactNode }) {
  return <Context.Provider value={null}>{children}</Context.Provider>;
}

type Held = { owner: string; enabled: boolean };
type Message = { owner: string; text: string };

function IconProvider({ children }: { children?: ReactNode }) {
  const icons = beltIcon!;
  const { session, localMode, loading } = useAuth();
  const user = localMode ? null : (session?.user ?? null);
  const owner = user?.id ?? null;
  const [appState, setAppState] = useState<AppStateStatus>(AppState.currentState);
  const [held, setHeld] = useState<Held | null>(null);
  const [message, setMessage] = useState<Message | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const chain = useRef<Promise<void>>(Promise.resolve());
  const requests = useRef(0);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', setAppState);
    return () => subscription.remove();
  }, []);

  useEffect(() => {
    if (!owner) return;
    let current = true;
    deviceSecureStore.getItem(beltIconPreferenceKey(owner)).then(
      (value) => {
        if (current) setHeld({ owner, enabled: value === '1' });
      },
      () => {
        if (!current) return;
        setHeld({ owner, enabled: false });
        setMessage({ owner, text: launcherIconTexts.loadFailed });
      },
    );
    return () => {
      current = false;
    };
  }, [owner]);

  const loaded = owner !== null && held?.owner === owner;
  const enabled = loaded && held.enabled;
  const name = user && enabled ? beltIconName(readTrainingProfile(user)) : defaultIconName;

  // One chain of icon changes: every change of what is wanted withdraws the request still waiting.
  useEffect(() => {
    const ticket = (requests.current += 1);
    if (appState !== 'active' || loading || (owner !== null && !loaded)) return;
    chain.current = chain.current.then(async () => {
      if (requests.current !== ticket) return;
      try {
        await icons.setIcon(name);
      } catch {
        if (requests.current === ticket && owner) setMessage({ owner, text: launcherIconTexts.setFailed });
      }
    });
  }, [icons, appState, name, loading, owner, loaded]);

  const change = useCallback(
    (on: boolean) => {
      if (!owner || !loaded || savingNow.current) return;
      savingNow.current = true;
      setSaving(true);
      setMessage(null);
      deviceSecureStore
        .setItem(beltIconPreferenceKey(owner), on ? '1' : '0')
        .then(
          () => setHeld((now) => (now && now.owner !== owner ? now : { owner, enabled: on })),
          () => setMessage({ owner, text: launcherIconTexts.saveFailed }),
        )
        .finally(() => {
          savingNow.current = false;
          setSaving(false);
        });
    },
    [owner, loaded],
  );

  const value = useMemo<LauncherIconContextValue | null>(
    () =>
      owner === null
        ? null
        : {
            enabled,
            busy: saving || !loaded,
            message: message?.owner === owner ? message.text : '',
            change,
          },
    [owner, enabled, saving, loaded, message, change],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** Holds the "Match my belt" setting and keeps the launcher icon in step with it. */
export const LauncherIconProvider = beltIcon ? IconProvider : PassThrough;
