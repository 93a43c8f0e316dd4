import type { ReactNode } from 'react';
import { Text, View } from 'react-native';

import { styles } from './theme';

// Stand-ins for screens and providers whose modules have not landed yet. Every one of them is
// declared in this file only, so each is easy to find and replace with the real import.

/** A plain screen that says its feature comes in a later version. */
export function ComingLater({ title }: { title: string }) {
  return (
    <View style={[styles.page, { alignItems: 'center', justifyContent: 'center', padding: 24 }]}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {title}
      </Text>
      <Text style={[styles.muted, { textAlign: 'center', marginTop: 8 }]}>{title} is coming in a later version.</Text>
    </View>
  );
}

function passThrough(name: string) {
  function Provider({ children }: { children?: ReactNode }) {
    return <>{children}</>;
  }
  Provider.displayName = name;
  return Provider;
}

export const TrainingWidgetProvider = passThrough('TrainingWidgetProvider');
export const LauncherIconProvider = passThrough('LauncherIconProvider');

/** Launcher-icon settings: not in this version, so no value (the browser never has one). */
export function useLauncherIcon(): {
  enabled: boolean;
  busy: boolean;
  message: string;
  change: (on: boolean) => void;
} | null {
  return null;
}

/** The home-screen widget settings card is not in this version: it draws nothing. */
export function TrainingWidgetSettings() {
  return null;
}
