/*
 * Checks how error and status lines look and announce themselves, and how a line showing the
 * result of a press is brought into view. The second half renders a small form and replaces the
 * native measuring and scrolling with stubs, since no real layout exists here. Each test picks the
 * boxes of page and line, presses Save, and reads the scroll offset or the focus event that
 * follows. Fake timers hold the reveal back until the line's box is in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, DeviceEventEmitter, ScrollView, StyleSheet, Text } from 'react-native';

import { Action } from './action';
import { FormScrollView } from './form-scroll-view';
import { ErrorLine, StatusLine, useRevealCount } from './message-lines';
import { styles } from './theme';

describe('message lines', () => {
  test('an error line is an alert in the error style', () => {
    render(<ErrorLine>Could not save the entry.</ErrorLine>);
    const line = screen.getByRole('alert');
    expect(line).toHaveTextContent('Could not save the entry.');
    expect(line).toHaveStyle(StyleSheet.flatten(styles.error));
    expect(line.props.accessibilityLiveRegion).toBeUndefined();
  });

  test.each([
    ['plain', false, styles.text],
    ['muted', true, styles.muted],
  ])('a %s status line is a polite live region, never an alert', (_name, muted, look) => {
    render(<StatusLine muted={muted}>Saved.</StatusLine>);
    const line = screen.getByText('Saved.');
    expect(line.props.accessibilityLiveRegion).toBe('polite');
    expect(line).toHaveStyle(StyleSheet.flatten(look));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test.each(['', null, undefined, false])('without a text (%p) neither line draws anything', (text) => {
    const { toJSON } = render(
      <>
        <ErrorLine>{text}</ErrorLine>
        <StatusLine>{text}</StatusLine>
      </>,
    );
    // Null for the whole tree means that both lines drew nothing, not even an empty Text.
    expect(toJSON()).toBeNull();
  });

  test('a caller style goes over the line’s own', () => {
    render(<StatusLine style={styles.error}>Could not change the app icon.</StatusLine>);
    const line = screen.getByText('Could not change the app icon.');
    expect(line).toHaveStyle(StyleSheet.flatten(styles.error));
    // The error style changes the look alone: the line stays a polite live region.
    expect(line.props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('a line that shows the result of a press', () => {
  // Same order as the arguments that measureInWindow hands to its callback, so a box can be spread
  // straight into it.
  type Box = [x: number, y: number, width: number, height: number];

  function Harness({ kind, text }: { kind: 'error' | 'status'; text: string }) {
    // Starts empty, so the line has no Text to find or measure until the first press.
    const [line, setLine] = useState('');
    const [shown, showResult] = useRevealCount();
    const Line = kind === 'error' ? ErrorLine : StatusLine;
    return (
      <>
        <Line reveal={shown}>{line}</Line>
        <Action
          title="Save"
          onPress={() => {
            setLine(text);
            // Raises the count on each press; setting the same text again would change nothing by
            // itself.
            showResult();
          }}
        />
      </>
    );
  }

  /**
   * A form page at `page` on screen, scrolled to `scrolled`, whose result line lands at `line`
   * once shown; `outside` draws the same screen without a form page.
   */
  function setUp({
    page = [0, 80, 400, 720] as Box,
    line = [16, 20, 368, 24] as Box,
    scrolled = 500,
    kind = 'error' as 'error' | 'status',
    outside = false,
  } = {}) {
    jest.useFakeTimers();
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => {});
    // A second setUp in one test gets the same spy back, so focus calls from the first are cleared
    // here.
    focus.mockClear();
    const harness = <Harness kind={kind} text="Could not save the entry." />;
    render(outside ? harness : <FormScrollView>{harness}</FormScrollView>);
    const scrollTo = jest.fn();
    if (!outside) {
      const scroll = screen.UNSAFE_getByType(ScrollView);
      Object.assign(scroll.instance as object, {
        scrollTo,
        getNativeScrollRef: () => ({ measureInWindow: (done: (...box: Box) => void) => done(...page) }),
      });
      // Tells the page its current offset, from which the expected scroll targets are worked out.
      fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 0, y: scrolled } } });
    }
    /** Presses Save; the line appears where `line` says, and the next frame runs. */
    const press = () => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      const shown = screen.UNSAFE_getAllByType(Text).find((t) => t.props.children === 'Could not save the entry.');
      // The Text exists only after the press, so its box is attached here, before the pending
      // timers run and the line is measured.
      Object.assign(shown!.instance as object, { measureInWindow: (done: (...box: Box) => void) => done(...line) });
      act(() => jest.runOnlyPendingTimers());
      return shown!.instance;
    };
    return { scrollTo, focus, press };
  }

  afterEach(() => {
    // Keyboard remembers the last show event across tests; without this, the case with a keyboard
    // at 600 would shrink the visible part in later ones.
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    jest.restoreAllMocks();
  });

  // The page shows 92 to 788 (12 points inside its edges), scrolled to 500.
  test.each<[string, Box, number | null, number | undefined]>([
    ['above the visible part scrolls up to it', [16, 20, 368, 24], 428, undefined],
    ['below the visible part scrolls down to it', [16, 900, 368, 24], 636, undefined],
    ['under the keyboard scrolls down to above it', [16, 590, 368, 24], 526, 600],
    ['taller than the visible part shows its top', [16, 700, 368, 1000], 1108, undefined],
    ['already in view stays put', [16, 300, 368, 24], null, undefined],
  ])('a line %s', (_, line, y, keyboardTop) => {
    // The target is the offset plus the distance the line lies outside the visible part. Above:
    // 500 - (92 - 20) = 428. Below: the line ends at 924, so 500 + (924 - 788) = 636. With the
    // keyboard at 600 the visible part ends at 588 and the line at 614, giving 526. A line too
    // tall to fit is aligned by its top: 500 + (700 - 92) = 1108.
    const { scrollTo, press } = setUp({ line });
    if (keyboardTop !== undefined)
      act(() =>
        DeviceEventEmitter.emit('keyboardDidShow', {
          endCoordinates: { screenX: 0, screenY: keyboardTop, width: 400, height: 300 },
        }),
      );
    press();
    expect(scrollTo.mock.calls).toEqual(y === null ? [] : [[{ y, animated: false }]]);
  });

  test('each press counts, even when it shows the same text again', () => {
    const { scrollTo, press } = setUp();
    press();
    // The text is unchanged and the stubbed scrollTo moves nothing, so the second scroll comes
    // from the new count alone.
    press();
    expect(scrollTo).toHaveBeenCalledTimes(2);
  });

  test('an error line takes a screen reader’s focus, a status line only announces itself', () => {
    const error = setUp();
    const line = error.press();
    expect(error.focus).toHaveBeenCalledWith(line, 'focus');
    // Removes the first form, or the next search for the Save button would find two.
    screen.unmount();
    const status = setUp({ kind: 'status' });
    status.press();
    expect(status.scrollTo).toHaveBeenCalledTimes(1);
    expect(status.focus).not.toHaveBeenCalled();
  });

  test('outside a form page nothing scrolls, and the error line still takes the focus', () => {
    const { focus, press } = setUp({ outside: true });
    const line = press();
    expect(focus).toHaveBeenCalledWith(line, 'focus');
  });
});
