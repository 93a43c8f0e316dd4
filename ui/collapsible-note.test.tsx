/*
 * Checks how the note switches between a two-line preview and full text by firing made-up
 * text-layout events, since no real layout runs under the test renderer. `show` renders one note
 * and returns its hidden measuring copy together with a getter for the copy a reader sees. Tests
 * fire `textLayout` on the first and read props from the second, so the line count passed to
 * `lines` decides whether the button is there.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';

import { CollapsibleNote } from './collapsible-note';

const note = 'Underhook first, then come up on the elbow. Keep the far knee off the mat and the head above the hips.';
/**
 * A layout event reporting `n` lines; the tests vary only the length of the array, so every entry
 * can be the same.
 */
const lines = (n: number) => ({ nativeEvent: { lines: Array.from({ length: n }, () => ({ text: 'x' })) } });

function show(label?: string) {
  render(<CollapsibleNote text={note} label={label} />);
  // Both copies hold the same text. The measuring one is hidden from accessibility, so it is found
  // only with `includeHiddenElements`, and it must come first in the tree for this destructuring
  // to pick it.
  const [probe] = screen.getAllByText(note, { includeHiddenElements: true });
  // A function, because props have to be read again after each state change.
  return { probe, visible: () => screen.getByText(note) };
}

describe('CollapsibleNote', () => {
  test('starts collapsed at two lines with its label, selectable while it is not known to be long', () => {
    const { probe, visible } = show('Session notes');
    expect(screen.getByText('Session notes')).toBeOnTheScreen();
    expect(visible().props.numberOfLines).toBe(2);
    expect(visible().props.selectable).toBe(true);
    expect(probe.props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('without a label it shows the text alone', () => {
    render(<CollapsibleNote text={note} />);
    expect(screen.queryByText('Session notes')).toBeNull();
    expect(screen.getByText(note)).toBeOnTheScreen();
  });

  // The limit is inclusive: 2 lines still fit the preview, 3 do not.
  test.each([
    { count: 1, long: false },
    { count: 2, long: false },
    { count: 3, long: true },
  ])('a note of $count lines offers "Show more": $long', ({ count, long }) => {
    const { probe, visible } = show();
    fireEvent(probe, 'textLayout', lines(count));
    expect(screen.queryByRole('button', { name: 'Show more' }) !== null).toBe(long);
    expect(visible().props.selectable).toBe(!long);
  });

  test('a long note opens and closes, is selectable only while open, and reports its expanded state', async () => {
    const user = userEvent.setup();
    const { probe, visible } = show();
    fireEvent(probe, 'textLayout', lines(3));
    const more = screen.getByRole('button', { name: 'Show more' });
    expect(more).not.toBeExpanded();
    expect(visible().props.selectable).toBe(false);

    await user.press(more);
    expect(visible().props.numberOfLines).toBeUndefined();
    expect(visible().props.selectable).toBe(true);
    expect(screen.getByRole('button', { name: 'Show less' })).toBeExpanded();

    await user.press(screen.getByRole('button', { name: 'Show less' }));
    expect(visible().props.numberOfLines).toBe(2);
    expect(visible().props.selectable).toBe(false);
  });

  test('a later layout that fits in two lines takes "Show more" away again', () => {
    const { probe } = show();
    fireEvent(probe, 'textLayout', lines(4));
    expect(screen.getByRole('button', { name: 'Show more' })).toBeOnTheScreen();
    // Going from 4 lines to 2 shows that being long is measured afresh on each layout and does not
    // stick once set.
    fireEvent(probe, 'textLayout', lines(2));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});
