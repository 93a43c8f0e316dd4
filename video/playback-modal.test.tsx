/*
 * Mounts the modal over a scrolling page inside an expo-router stack, or on its own, and checks
 * what opening and closing it do to the screen around it. `showPage` renders the route, then puts
 * spies on the navigator's `setOptions` and the scroll view's `scrollTo`, so a test can send
 * layout and scroll events and read the calls they lead to. The page hands out its navigation
 * object through a module variable, which is filled once its effect has run.
 */
import { Stack, useNavigation } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { DeviceEventEmitter, Modal, ScrollView, Text } from 'react-native';

import { Action, FormScrollView } from '@/ui/kit';

import { PlaybackModal } from './playback-modal';

const seen: { navigation: { setOptions: (options: object) => void } | null } = { navigation: null };

function Page() {
  const navigation = useNavigation();
  useEffect(() => {
    seen.navigation = navigation;
  });
  const [open, setOpen] = useState(false);
  return (
    <FormScrollView>
      <Action title="Play" onPress={() => setOpen(true)} />
      {open ? (
        <PlaybackModal onClose={() => setOpen(false)}>
          <Text>The player</Text>
        </PlaybackModal>
      ) : null}
    </FormScrollView>
  );
}

function showPage() {
  jest.useFakeTimers();
  renderRouter({ _layout: () => <Stack />, index: Page }, { initialUrl: '/' });
  // Must come after the render, because `Page` fills `seen.navigation` in an effect. The spy still
  // calls the real method.
  const setOptions = jest.spyOn(seen.navigation!, 'setOptions');
  const scroll = screen.UNSAFE_getByType(ScrollView);
  const scrollTo = jest.fn();
  // Set on the mounted instance, so a scroll asked for through a ref to this view lands in the
  // mock.
  Object.assign(scroll.instance as object, { scrollTo });
  const layout = (width: number) =>
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 700 } } });
  const scrollBy = (y: number) => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } });
  // Gives the page its portrait width of 400 before anything opens; the rotation below is told by
  // a change from it.
  layout(400);
  return { setOptions, scrollTo, layout, scrollBy };
}

afterEach(() => {
  seen.navigation = null;
});

test('while open the screen may rotate with a light status bar; closing in landscape restores portrait and the page', () => {
  const { setOptions, scrollTo, layout, scrollBy } = showPage();
  scrollBy(480);
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  // Compares the whole call list, so a second `setOptions` call on opening would fail too.
  expect(setOptions.mock.calls).toEqual([[{ orientation: 'default', statusBarStyle: 'light' }]]);
  // Turned to landscape: the page is laid out wider and scrolls to the top.
  layout(900);
  // This scroll to 0 comes while the modal is open and must not replace the 480 taken when it
  // opened.
  scrollBy(0);
  fireEvent.press(screen.getByRole('button', { name: 'Close player' }));
  expect(screen.queryByText('The player')).toBeNull();
  expect(setOptions.mock.calls.at(-1)).toEqual([{ orientation: 'portrait_up', statusBarStyle: 'dark' }]);
  // Flushes queued timers first, so a delayed scroll at the landscape width would be caught by the
  // next line.
  act(() => jest.runOnlyPendingTimers());
  expect(scrollTo).not.toHaveBeenCalled();
  // Back in portrait: the page returns to where it was.
  layout(400);
  expect(scrollTo.mock.calls).toEqual([[{ y: 480, animated: false }]]);
});

test('a full-screen, fading modal that may turn to either landscape, marked as a modal view', () => {
  showPage();
  fireEvent.press(screen.getByRole('button', { name: 'Play' }));
  const modal = screen.UNSAFE_getByType(Modal);
  expect(modal.props).toMatchObject({
    visible: true,
    animationType: 'fade',
    presentationStyle: 'fullScreen',
    supportedOrientations: ['portrait', 'landscape-left', 'landscape-right'],
  });
  expect(screen.getByText('The player')).toBeTruthy();
  // The prop may be found on both a component and the host view under it, so the test asks for at
  // least one match, not exactly one.
  expect(screen.UNSAFE_getAllByProps({ accessibilityViewIsModal: true })).not.toHaveLength(0);
});

test.each([
  ['"Close player"', () => fireEvent.press(screen.getByRole('button', { name: 'Close player' }))],
  ['the back key', () => act(() => DeviceEventEmitter.emit('hardwareBackPress', {}))],
  ['a close request of the system', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
])('%s closes', (_case, close) => {
  // No navigator surrounds the modal here, which it allows by making its navigation calls
  // optional.
  const onClose = jest.fn();
  render(
    <PlaybackModal onClose={onClose}>
      <Text>The player</Text>
    </PlaybackModal>,
  );
  close();
  expect(onClose).toHaveBeenCalledTimes(1);
});
