/*
 * Checks the device and the browser version of a line-limited text by feeding them layout results
 * by hand, because the test renderer lays nothing out. On a device a result arrives as a text
 * layout event on the hidden copy; in the browser it comes through a fake size observer. In both
 * cases the answer is read from the last call of `onMeasured`.
 */
import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeResizeObserver } from '@/test/fake-resize-observer';

import { LineLimitedText } from './text-lines';
import * as web from './text-lines.web';
import { styles } from './theme';

const note = 'Frame with the forearm, hip out, recover guard.';
/**
 * The component reads only how many lines there are, so their content is filler.
 */
const lines = (n: number) => ({ nativeEvent: { lines: Array.from({ length: n }, () => ({ text: 'x' })) } });

describe('on a device', () => {
  // A text that just fills its limit does not run longer: 2 lines against 2 give false, 3 against
  // 2 give true.
  test.each([
    [1, 2, false],
    [2, 2, false],
    [3, 2, true],
    [4, 3, true],
    [3, 3, false],
  ])('%d lines against a limit of %d: more is %s', (count, limit, more) => {
    const onMeasured = jest.fn();
    render(<LineLimitedText text={note} lines={limit} expanded={false} onMeasured={onMeasured} />);
    // The hidden copy is rendered before the visible text, so it is the first match, and it is the
    // one with the layout handler.
    fireEvent(screen.getAllByText(note, { includeHiddenElements: true })[0], 'textLayout', lines(count));
    expect(onMeasured).toHaveBeenLastCalledWith(more);
    expect(screen.getByText(note).props.numberOfLines).toBe(limit);
  });

  test('the measured copy has the given style, lies under the text, takes no touches and is hidden', () => {
    render(
      <LineLimitedText text={note} style={[styles.text, styles.noteText]} expanded={false} onMeasured={() => {}} />,
    );
    const [copy, shown] = screen.getAllByText(note, { includeHiddenElements: true });
    // The later style wins: `noteText` sets 16 and 24 over the 13.6 and 20.4 of `text`.
    expect(copy).toHaveStyle({ fontSize: 16, lineHeight: 24 });
    expect(copy.props.numberOfLines).toBeUndefined();
    expect(shown.props.numberOfLines).toBe(2);
    expect(isHiddenFromAccessibility(copy)).toBe(true);
    const under = copy.parent!.parent!;
    expect(under.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(under.props.style)).toMatchObject({
      position: 'absolute',
      left: 0,
      right: 0,
      opacity: 0,
    });
    // Only the visible copy is found by what a screen reader reads.
    expect(screen.getAllByText(note)).toHaveLength(1);
  });

  test('expanded, every line shows', () => {
    render(<LineLimitedText text={note} expanded onMeasured={() => {}} />);
    expect(screen.getByText(note).props.numberOfLines).toBeUndefined();
  });
});

describe('in the browser', () => {
  // The browser module creates its observer once, when a text first needs it, and keeps it, so the
  // tests of this block share it.
  const { observed, layOut: laidOut } = fakeResizeObserver();

  // One pixel of overflow counts as rounding: 49 against 48 is not longer, 72 against 48 is.
  test.each([
    [{ scrollHeight: 48, clientHeight: 48 }, false],
    [{ scrollHeight: 49, clientHeight: 48 }, false],
    [{ scrollHeight: 72, clientHeight: 48 }, true],
  ])('a clamped box of %o runs longer: %s', (heights, more) => {
    expect(web.runsLonger(heights)).toBe(more);
    const onMeasured = jest.fn();
    render(<web.LineLimitedText text={note} expanded={false} onMeasured={onMeasured} />);
    expect(screen.getAllByText(note, { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText(note).props.numberOfLines).toBe(2);
    // Mounting alone reports nothing; the answer waits for the observer's first call.
    expect(onMeasured).not.toHaveBeenCalled();
    laidOut(heights);
    expect(onMeasured).toHaveBeenLastCalledWith(more);
  });

  test('a box not laid out yet says nothing; an expanded text is not watched and keeps the last answer', () => {
    const onMeasured = jest.fn();
    const view = render(<web.LineLimitedText text={note} expanded={false} onMeasured={onMeasured} />);
    // A client height of 0 means the box is hidden, so it must not be reported as a text that
    // fits.
    laidOut({ scrollHeight: 0, clientHeight: 0 });
    expect(onMeasured).not.toHaveBeenCalled();
    laidOut({ scrollHeight: 96, clientHeight: 48 });
    expect(onMeasured).toHaveBeenLastCalledWith(true);

    view.rerender(<web.LineLimitedText text={note} expanded onMeasured={onMeasured} />);
    expect(screen.getByText(note).props.numberOfLines).toBeUndefined();
    // Expanding runs the effect's cleanup, which stops watching the element, and the effect then
    // returns before it watches again.
    expect(observed.size).toBe(0);
    view.unmount();
    expect(observed.size).toBe(0);
  });
});
