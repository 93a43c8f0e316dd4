/*
 * Drives the form pages with hand-made scroll and layout events and checks what they ask of the
 * native scroll view, whose `scrollTo` is swapped for a mock. `Probe` hands the page's remember
 * function out of the tree through the module variable `remember`, so a test must render before it
 * calls it. Fake timers hold back animation frames, which lets a test look at the state both
 * before and after a frame.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { KeyboardAvoidingView, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import {
  FormScrollView,
  FormSectionList,
  useRememberScrollPosition,
  type RememberScrollPosition,
} from './form-scroll-view';
import { styles } from './theme';

let remember: RememberScrollPosition | null = null;
function Probe() {
  const found = useRememberScrollPosition();
  // Without a dependency list the effect runs after every render of `Probe`, so `remember` follows
  // the latest value, null included.
  useEffect(() => {
    remember = found;
  });
  return <Text>Player</Text>;
}

function setUp(width = 400) {
  // Set before anything renders, so a frame requested by a restore waits until `nextFrame` runs
  // it.
  jest.useFakeTimers();
  remember = null;
  render(
    <FormScrollView>
      <Probe />
    </FormScrollView>,
  );
  const scroll = screen.UNSAFE_getByType(ScrollView);
  const scrollTo = jest.fn();
  // The page state calls `scrollTo` on the instance it got through its ref, so replacing the
  // method on that same object catches the call.
  Object.assign(scroll.instance as object, { scrollTo });
  const layout = (w: number) =>
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: w, height: 700 } } });
  const scrollBy = (y: number) => fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y } } });
  const nextFrame = () => act(() => jest.runOnlyPendingTimers());
  // The page's width is 0 until a layout is reported. Without this call a snapshot would carry
  // width 0 and could never match a later layout of 400.
  layout(width);
  return { scrollTo, layout, scrollBy, nextFrame };
}

test('the page: keyboard-avoiding container around a scroll view that keeps taps and throttles scroll events', () => {
  const refresh = <RefreshControl refreshing={false} onRefresh={() => {}} />;
  render(
    <FormScrollView refreshControl={refresh}>
      <Text>Form</Text>
    </FormScrollView>,
  );
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props).toMatchObject({
    behavior: 'height',
    keyboardVerticalOffset: 32,
    style: styles.page,
  });
  expect(screen.UNSAFE_getByType(ScrollView).props).toMatchObject({
    style: styles.page,
    contentContainerStyle: styles.content,
    automaticallyAdjustKeyboardInsets: false,
    keyboardShouldPersistTaps: 'handled',
    scrollsChildToFocus: true,
    scrollEventThrottle: 16,
    refreshControl: refresh,
  });
  expect(StyleSheet.flatten(styles.content).gap).toBe(14);
});

describe('remembering the scroll position', () => {
  test('outside a form page there is nothing to remember', () => {
    // Starts as a function, so the null found below must have been written by `Probe`.
    remember = () => () => {};
    render(<Probe />);
    expect(remember).toBeNull();
  });

  test('a restore scrolls back to the snapshot on the next frame, once, without animation', () => {
    const { scrollTo, scrollBy, layout, nextFrame } = setUp();
    scrollBy(250);
    const restore = remember!();
    // The snapshot is already { width: 400, y: 250 }. Moving the offset to 0 shows that the
    // restore uses the snapshot and not the current offset.
    scrollBy(0);
    restore();
    expect(scrollTo).not.toHaveBeenCalled();
    nextFrame();
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 250, animated: false });
    // Each layout retries the pending restore. It was cleared when it scrolled, so a second layout
    // at the same width finds nothing to do.
    layout(400);
    nextFrame();
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test('while the width differs it waits; the layout that brings the width back scrolls once', () => {
    const { scrollTo, scrollBy, layout, nextFrame } = setUp();
    scrollBy(320);
    const restore = remember!();
    layout(800); // turned to landscape for full-screen playback
    // The frame finds snapshot width 400 against page width 800 and leaves the restore pending, as
    // does the repeated layout at 800.
    restore();
    nextFrame();
    layout(800);
    expect(scrollTo).not.toHaveBeenCalled();
    layout(400);
    // No frame is run here: the layout handler itself performs the waiting restore.
    expect(scrollTo).toHaveBeenCalledTimes(1);
    expect(scrollTo).toHaveBeenCalledWith({ y: 320, animated: false });
    layout(800);
    layout(400);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  test('a newer restore replaces an older pending one', () => {
    const { scrollTo, scrollBy, layout, nextFrame } = setUp();
    scrollBy(100);
    const older = remember!();
    scrollBy(300);
    const newer = remember!();
    // A width of 800 keeps both restores from running at once, so the second has a pending one to
    // replace.
    layout(800);
    older();
    newer();
    nextFrame();
    layout(400);
    nextFrame();
    // Comparing the whole call list proves both the value and the count: 300 once, and 100 not at
    // all.
    expect(scrollTo.mock.calls).toEqual([[{ y: 300, animated: false }]]);
  });

  test('scrolling and layout do not re-render the page', () => {
    let renders = 0;
    function Counter() {
      // Counted in the render body, so the mount alone gives 1 and any further render would raise
      // it.
      renders += 1;
      return null;
    }
    render(
      <FormScrollView>
        <Counter />
      </FormScrollView>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    expect(renders).toBe(1);
  });
});

describe('a form page holding a long list', () => {
  // What a list's scroll view reports of a scroll.
  const scrolledTo = (y: number) => ({
    contentOffset: { x: 0, y },
    contentSize: { width: 400, height: 2000 },
    layoutMeasurement: { width: 400, height: 700 },
  });

  test('the list scrolls as the page: the form props, the header, rows, and the scroll position remembered', () => {
    jest.useFakeTimers();
    remember = null;
    const sections = [{ key: 'day', data: ['Row one', 'Row two'] }];
    render(
      <FormSectionList
        sections={sections}
        keyExtractor={(row) => row}
        ListHeaderComponent={<Probe />}
        renderItem={({ item }) => <Text>{item}</Text>}
      />,
    );
    expect(screen.getByText('Player')).toBeOnTheScreen();
    expect(screen.getByText('Row two')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props).toMatchObject({ behavior: 'height' });
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props).toMatchObject({
      // The page's padding; the gaps are the rows' own.
      contentContainerStyle: { ...StyleSheet.flatten(styles.content), gap: 0 },
      keyboardShouldPersistTaps: 'handled',
      scrollEventThrottle: 16,
    });
    const scrollTo = jest.fn();
    Object.assign(scroll.instance as object, { scrollTo });
    fireEvent(scroll, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } } });
    // The list's own scroll handler also reads the content size and the viewport size, so this
    // event carries more than the offset that a plain form page needs.
    fireEvent.scroll(scroll, { nativeEvent: scrolledTo(180) });
    const restore = remember!();
    fireEvent.scroll(scroll, { nativeEvent: scrolledTo(0) });
    restore();
    act(() => jest.runOnlyPendingTimers());
    // The snapshot was taken at 180 and the list then moved to 0, so 180 shows that the list's
    // scroll view feeds the same page state.
    expect(scrollTo).toHaveBeenCalledWith({ y: 180, animated: false });
  });
});
