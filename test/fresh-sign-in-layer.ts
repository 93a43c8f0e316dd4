import type { SupabaseClient } from '@supabase/supabase-js';
import * as React from 'react';
import * as ReactNative from 'react-native';

import type * as Provider from '@/account/auth-provider';
import type * as Backend from '@/account/backend';
import type * as SignInScreen from '@/account/sign-in';

import nativeSecureStore from './secure-store-native';

declare const __nodeFetch: typeof fetch;

export type SignInLayer = {
  AuthProvider: typeof Provider.AuthProvider;
  useAuth: typeof Provider.useAuth;
  supabase: SupabaseClient;
  sessionStorage: typeof Backend.sessionStorage;
  /** The sign-in screen of this copy, when asked for. */
  SignIn?: typeof SignInScreen.SignIn;
};

/**
 * A fresh copy of the sign-in layer (backend client, secure storage, provider), as after a restart
 * of the app. React, React Native and the device's secure store stay the test's own, so the copy
 * renders with the test's renderer and finds what earlier copies stored.
 */
export function freshSignInLayer({ withScreen = false }: { withScreen?: boolean } = {}): SignInLayer {
  let layer!: SignInLayer;
  jest.isolateModules(() => {
    jest.doMock('react', () => React);
    jest.doMock('react-native', () => ReactNative);
    jest.doMock('expo-secure-store/build/ExpoSecureStore', () => ({ __esModule: true, default: nativeSecureStore }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
    const provider = require('@/account/auth-provider') as typeof Provider;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const backend = require('@/account/backend') as typeof Backend;
    if (!backend.supabase) throw new Error('This build has no backend.');
    layer = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      SignIn: withScreen ? (require('@/account/sign-in') as typeof SignInScreen).SignIn : undefined,
      AuthProvider: provider.AuthProvider,
      useAuth: provider.useAuth,
      supabase: backend.supabase,
      sessionStorage: backend.sessionStorage,
    };
  });
  // Loading the SDK's runtime again puts its fetch stub back over Node's (see test/env.js).
  Object.defineProperty(globalThis, 'fetch', { value: __nodeFetch, writable: true, configurable: true });
  return layer;
}
