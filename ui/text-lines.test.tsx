import { fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { styles } from './theme';
import { MoreLinesProbe } from './text-lines';
import * as web from './text-lines.web';

const note = 'Frame with the forearm, hip out, recover guard.';
const lines = (n: number) => ({ nativeEvent: { lines: Array.from({ length: n }, () => ({ text: 'x' })) } });
const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 300, height } } });

describe('on a device', () => {
  test.each([
    [1, 2, false],
    [2, 2, false],
    [3, 2, true],
    [4, 3, true],
    [3, 3, false],
  ])('%d lines against a limit of %d: more is %s', (count, limit, more) => {
    const onMeasured = jest.fn();
    render(<MoreLinesProbe text={note} lines={limit} onMeasured={onMeasured} />);
    fireEvent(screen.getByText(note, { includeHiddenElements: true }), 'textLayout', lines(count));
    expect(onMeasured).toHaveBeenLastCalledWith(more);
  });

  test('the copy has the given style, lies under the box, takes no touches and is hidden', () => {
    render(
      <View>
        <MoreLinesProbe text={note} style={[styles.text, styles.noteText]} onMeasured={() => {}} />
        <Text numberOfLines={2}>{note}</Text>
      </View>,
    );
    const [copy] = screen.getAllByText(note, { includeHiddenElements: true });
    expect(copy).toHaveStyle({ fontSize: 16, lineHeight: 24 });
    expect(copy.props.numberOfLines).toBeUndefined();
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
});

describe('in the browser', () => {
  test.each([
    [48, 48, false],
    [48, 48.3, false],
    [48, 72, true],
  ])('a clamped height of %d against a free height of %d: more is %s', (clamped, free, more) => {
    const onMeasured = jest.fn();
    render(<web.MoreLinesProbe text={note} onMeasured={onMeasured} />);
    const [clampedCopy, freeCopy] = screen.getAllByText(note, { includeHiddenElements: true });
    expect(clampedCopy.props.numberOfLines).toBe(2);
    expect(freeCopy.props.numberOfLines).toBeUndefined();
    fireEvent(clampedCopy, 'layout', layout(clamped));
    expect(onMeasured).not.toHaveBeenCalled();
    fireEvent(freeCopy, 'layout', layout(free));
    expect(onMeasured).toHaveBeenLastCalledWith(more);
  });

  test('a later layout of either copy measures again', () => {
    const onMeasured = jest.fn();
    render(<web.MoreLinesProbe text={note} lines={3} onMeasured={onMeasured} />);
    const [clampedCopy, freeCopy] = screen.getAllByText(note, { includeHiddenElements: true });
    expect(clampedCopy.props.numberOfLines).toBe(3);
    fireEvent(clampedCopy, 'layout', layout(72));
    fireEvent(freeCopy, 'layout', layout(96));
    expect(onMeasured).toHaveBeenLastCalledWith(true);
    fireEvent(freeCopy, 'layout', layout(72));
    expect(onMeasured).toHaveBeenLastCalledWith(false);
  });
});
