import { router } from 'expo-router';
import { ScrollView, Text } from 'react-native';

import { useAuth } from '@/account/auth-provider';

import { Action } from './action';
import { styles } from './theme';

export const notFoundTexts = {
  title: 'Page not found',
  heading: 'This page does not exist',
  text: 'The address may be mistyped, or the page has moved. Your journal is unchanged.',
  home: 'Go to Home',
  signIn: 'Go to sign-in',
} as const;

/**
 * What an address that names no screen shows: what happened, and the way back to Home (while
 * signed out, to sign-in, the only screen there is then).
 */
export function NotFound() {
  const { session, localMode } = useAuth();
  const inAccount = session !== null || localMode;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.heading}>
        {notFoundTexts.heading}
      </Text>
      <Text style={styles.text}>{notFoundTexts.text}</Text>
      <Action
        title={inAccount ? notFoundTexts.home : notFoundTexts.signIn}
        icon={inAccount ? 'home' : undefined}
        onPress={() => router.replace(inAccount ? '/' : '/sign-in')}
      />
    </ScrollView>
  );
}
