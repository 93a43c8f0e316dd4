import { act, render, screen, userEvent } from '@testing-library/react-native';

import { CollapsibleNote } from './collapsible-note';

// The browser build: the note is clamped by the style sheet and measured when the page's size
// observer reports its box.
jest.mock('./text-lines', () => jest.requireActual('./text-lines.web'));

const short = 'Hip out, recover guard.';
const long = 'Underhook first, then come up on the elbow. '.repeat(6);

type Box = { props: { children: string }; scrollHeight?: number; clientHeight?: number };
const observed = new Set<Box>();
let deliver: ((changes: { target: Box }[]) => void) | null = null;
beforeAll(() => {
  global.ResizeObserver = class {
    constructor(callback: (changes: { target: Box }[]) => void) {
      deliver = callback;
    }
    observe(target: Box) {
      observed.add(target);
    }
    unobserve(target: Box) {
      observed.delete(target);
    }
    disconnect() {}
  } as unknown as typeof ResizeObserver;
});
afterAll(() => {
  delete (global as { ResizeObserver?: unknown }).ResizeObserver;
});

/** Lays out every clamped note at two lines, the long one holding six. */
const layOut = () =>
  act(() => {
    for (const box of observed)
      Object.assign(box, { clientHeight: 48, scrollHeight: box.props.children === long ? 144 : 48 });
    deliver?.([...observed].map((target) => ({ target })));
  });

test('"Show more" appears for a long note and not for a short one, and opens the long one', async () => {
  render(
    <>
      <CollapsibleNote text={short} label="Next focus" />
      <CollapsibleNote text={long} label="Session notes" />
    </>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  layOut();
  expect(screen.getAllByRole('button')).toHaveLength(1);
  const more = screen.getByRole('button', { name: 'Show more' });

  // It is the long note's: pressing it opens that one alone.
  await userEvent.setup().press(more);
  expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
  expect(screen.getByText(short).props.numberOfLines).toBe(2);
  expect(screen.getByRole('button', { name: 'Show less' })).toBeExpanded();
});
