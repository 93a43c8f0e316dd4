import { render, screen, userEvent } from '@testing-library/react-native';

import { fakeResizeObserver } from '@/test/fake-resize-observer';

import { CollapsibleNote } from './collapsible-note';

// The browser build: the note is clamped by the style sheet and measured when the page's size
// observer reports its box.
jest.mock('./text-lines', () => jest.requireActual('./text-lines.web'));

const short = 'Hip out, recover guard.';
const long = 'Underhook first, then come up on the elbow. '.repeat(6);

const { layOut } = fakeResizeObserver();
/** Lays out every clamped note at two lines, the long one holding six. */
const layOutNotes = () => layOut((box) => ({ clientHeight: 48, scrollHeight: box.props.children === long ? 144 : 48 }));

test('"Show more" appears for a long note and not for a short one, and opens the long one', async () => {
  render(
    <>
      <CollapsibleNote text={short} label="Next focus" />
      <CollapsibleNote text={long} label="Session notes" />
    </>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  layOutNotes();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  const more = screen.getByRole('button', { name: 'Show more' });

  // It is the long note's: pressing it opens that one alone.
  await userEvent.setup().press(more);
  expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  expect(screen.getByText(short).props.numberOfLines).toBe(2);
  expect(screen.getByRole('button', { name: 'Show less' })).toBeExpanded();
});
