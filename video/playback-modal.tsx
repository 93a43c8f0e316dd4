import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useBackKey } from '@/ui/back-key';
import { Action, useRememberScrollPosition } from '@/ui/kit';

import { useScreenNavigation } from './screen';

export type PlaybackModalProps = {
  /** Called by "Close player" and by the hardware back key. */
  onClose: () => void;
  /** The player. */
  children?: ReactNode;
};

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The screen options while a video plays (free to rotate, light status bar), and after. */
export const playingOptions = { orientation: 'default', statusBarStyle: 'light' } as const;
export const pageOptions = { orientation: 'portrait_up', statusBarStyle: 'dark' } as const;

/**
 * Videos play full screen over the current screen: black, with "Close player" above the player,
 * free to rotate while shown. The screen returns to portrait and its page to the scroll position
 * it had when the modal opened.
 */
export function PlaybackModal({ onClose, children }: PlaybackModalProps) {
  // The screen the modal opens over; none outside a navigator.
  const navigation = useScreenNavigation();
  const remember = useRememberScrollPosition();
  const insets = useContext(SafeAreaInsetsContext) ?? noInsets;
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });

  useEffect(() => {
    const restore = remember?.();
    navigation?.setOptions(playingOptions);
    return () => {
      navigation?.setOptions(pageOptions);
      restore?.();
    };
  }, [navigation, remember]);

  useBackKey(() => {
    close.current();
    return true;
  });

  return (
    <Modal
      visible
      animationType="fade"
      presentationStyle="fullScreen"
      supportedOrientations={['portrait', 'landscape-left', 'landscape-right']}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close.current()}
    >
      <View
        accessibilityViewIsModal
        aria-modal
        style={[
          styles.frame,
          {
            paddingTop: insets.top + 8,
            paddingRight: insets.right + 8,
            paddingBottom: insets.bottom + 8,
            paddingLeft: insets.left + 8,
          },
        ]}
      >
        <View style={styles.bar}>
          <Action title="Close player" icon="close" secondary compact onPress={() => close.current()} />
        </View>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: '#000', gap: 8 },
  bar: { flexDirection: 'row' },
});
