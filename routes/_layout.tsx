/*
 * Builds the root of the app: providers outermost, then the local journal database, then the
 * navigator. Layout renders its children only once the journal has opened, and AccountNavigation
 * then puts the account-wide providers around Navigation. Sign-in state comes from useAuth and
 * decides both which group of screens is reachable and the key that the per-account subtree is
 * mounted under. The order of nesting matters, since a component can read only the contexts
 * provided above it.
 */
import { Stack } from 'expo-router';
import { SQLiteProvider, type SQLiteDatabase } from 'expo-sqlite';
import { Suspense, type ReactNode } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { AuthProvider, useAuth } from '@/account/auth-provider';
import { AttendanceProvider } from '@/club/attendance-provider';
import { journalDatabase } from '@/journal/database';
import { initialize, journalFileName } from '@/journal/local-db';
import { LauncherIconProvider } from '@/progress/launcher-icon';
import { TrainingWidgetProvider } from '@/progress/training-widget';
import { SyncProvider } from '@/journal/sync-provider';
import { BottomMenu } from '@/ui/bottom-menu';
import { TrainingReportsProvider } from '@/progress/training-reports-provider';
import { ConfirmHost } from '@/ui/confirm';
import { FailureBoundary } from '@/ui/failure-boundary';
import { installFocusStyle } from '@/ui/focus-style';
import { MenuVisibilityProvider } from '@/ui/menu-visibility';
import { ErrorLine } from '@/ui/message-lines';
import { notFoundTexts } from '@/ui/not-found';
import { routeTable } from '@/ui/route-table';
import { colors, styles, textSize } from '@/ui/theme';

// The kit's own focus style in the browser (nothing to do on a device).
installFocusStyle();

function CentredPage({ children }: { children: ReactNode }) {
  return (
    <View style={[styles.page, { alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }]}>
      {children}
    </View>
  );
}

/**
 * The label is read out by screen readers only; sighted users see just the indicator.
 */
function Spinner({ label }: { label: string }) {
  return (
    <CentredPage>
      <ActivityIndicator accessibilityLabel={label} color={colors.primary} size="large" />
    </CentredPage>
  );
}

/**
 * Any failure to open the local journal, or any screen that throws while rendering, ends here and
 * stays here until the app restarts: the journal on the device is never touched by it.
 */
export function StorageBoundary({ children }: { children: ReactNode }) {
  return (
    <FailureBoundary
      fallback={
        <CentredPage>
          <Text accessibilityRole="header" style={styles.heading}>
            Journal unavailable
          </Text>
          <ErrorLine style={[styles.text, { textAlign: 'center' }]}>
            We could not open the local journal. Close and reopen the app to retry. Do not clear app storage: it
            contains your saved entries.
          </ErrorLine>
        </CentredPage>
      }
    >
      {children}
    </FailureBoundary>
  );
}

/**
 * SQLiteProvider runs this as onInit and waits for it before rendering its children, so no screen
 * below queries the journal before initialize has finished.
 */
const openJournal = (db: SQLiteDatabase) => initialize(journalDatabase(db));

/**
 * Both lists are filtered once, when the module loads. A row of routeTable whose guard is neither
 * 'signedOut' nor 'account' lands in neither list, so it gets no title or guard from Navigation.
 */
const signInRoutes = routeTable.filter((r) => r.guard === 'signedOut');
const accountRoutes = routeTable.filter((r) => r.guard === 'account');

/**
 * Shared by the whole Stack; each screen adds only its title on top. Being a module constant, it
 * stays the same object across renders.
 */
const screenOptions = {
  orientation: 'portrait_up',
  statusBarStyle: 'dark',
  headerStyle: { backgroundColor: colors.background },
  headerTintColor: colors.ink,
  headerTitleStyle: { fontSize: textSize(20) },
  contentStyle: { backgroundColor: colors.background },
} as const;

export function Navigation() {
  const { session, localMode, loading, owner, deviceMaintenance } = useAuth();
  // Checked before loading, so this message wins when both are set. Returning here also takes the
  // Stack and the bottom menu off the screen, leaving no journal screen mounted during the
  // removal.
  if (deviceMaintenance) {
    return (
      <CentredPage>
        <ActivityIndicator accessibilityLabel="Removing saved journal copies" color={colors.primary} size="large" />
        <Text style={[styles.text, { textAlign: 'center' }]}>
          Signing out and removing this account’s saved journal copies. Please keep the app open.
        </Text>
      </CentredPage>
    );
  }
  // Without this wait, a user whose session is still being restored would count as signed out and
  // be shown the sign-in screens first.
  if (loading) return <Spinner label="Restoring sign-in" />;
  // Local mode opens the account screens without a session. The two guards below are exact
  // opposites of each other, so exactly one group is reachable at a time.
  const inAccount = session !== null || localMode;
  // The key joins both values, so owner 'a1' outside local mode gives 'a1-false'. A change of
  // either remounts the Stack, which drops the previous account's navigation history.
  return (
    <View style={styles.page}>
      <Stack key={`${owner}-${localMode}`} screenOptions={screenOptions}>
        <Stack.Protected guard={!inAccount}>
          {signInRoutes.map((r) => (
            <Stack.Screen key={r.name} name={r.name} options={{ title: r.title }} />
          ))}
        </Stack.Protected>
        <Stack.Protected guard={inAccount}>
          {accountRoutes.map((r) => (
            <Stack.Screen key={r.name} name={r.name} options={{ title: r.title }} />
          ))}
        </Stack.Protected>
        {/* An address that names no screen, whatever the sign-in state. */}
        <Stack.Screen name="+not-found" options={{ title: notFoundTexts.title }} />
      </Stack>
      <BottomMenu />
    </View>
  );
}

/** Everything that belongs to one account, built afresh whenever the owner or local mode changes. */
export function AccountNavigation() {
  const { owner, localMode } = useAuth();
  // A new key remounts SyncProvider and everything nested in it, so component state held for one
  // owner cannot carry over to the next.
  return (
    <SyncProvider key={`${owner}-${localMode}`}>
      <AttendanceProvider>
        <TrainingWidgetProvider>
          <TrainingReportsProvider>
            <MenuVisibilityProvider>
              <Navigation />
            </MenuVisibilityProvider>
          </TrainingReportsProvider>
        </TrainingWidgetProvider>
      </AttendanceProvider>
    </SyncProvider>
  );
}

export default function Layout() {
  // AuthProvider sits outside StorageBoundary, so sign-in state stays mounted when the journal
  // fails to open. With useSuspense, the opening database suspends into the Spinner and a failed
  // opening is thrown to the boundary, which is why both wrap SQLiteProvider.
  return (
    <>
      <AuthProvider>
        <LauncherIconProvider>
          <StorageBoundary>
            <Suspense fallback={<Spinner label="Opening journal" />}>
              <SQLiteProvider databaseName={journalFileName} onInit={openJournal} useSuspense>
                <AccountNavigation />
              </SQLiteProvider>
            </Suspense>
          </StorageBoundary>
        </LauncherIconProvider>
      </AuthProvider>
      <ConfirmHost />
    </>
  );
}
