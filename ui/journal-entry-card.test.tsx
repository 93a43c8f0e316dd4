/*
 * Renders the journal card with the router and the sign-in context mocked, and checks its text,
 * accessibility labels and navigation. Entries come from `entry`, a plain Gi session that each
 * test changes only where it matters. The main split is between a card given only `entry`, which
 * shows a header and children, and one also given `saved`, which adds content, a star and an edit
 * action. The mocks are shared by all tests, so they are reset before each one.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { createDateTimeDisplay } from '@/journal/date-time';
import type { JournalEntry } from '@/journal/entries';

import { JournalEntryCard } from './journal-entry-card';

// Jest lifts this call above the imports, so the `router` imported at the top is already this
// mock.
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

// The card reads only the date and time display of the sign-in context.
const mockAuth = { dateTimeDisplay: createDateTimeDisplay({ timeZone: null, clock: '24h' }) };
// The factory may name `mockAuth` because Jest allows outside variables that start with `mock`.
// The object is read only when `useAuth` is called, so a display swapped in before a render is the
// one used.
jest.mock('@/account/auth-provider', () => ({ useAuth: () => mockAuth }));

/**
 * The same function the card's navigation calls; the cast only gives the tests its mock methods.
 */
const push = router.push as jest.Mock;

function entry(overrides: Partial<JournalEntry> = {}): JournalEntry {
  // Overrides are spread last and so win over the defaults. The date is a Monday, which the spoken
  // labels below rely on.
  return {
    id: '3f1d8a52-9b7e-4c1a-8d2e-5a6b7c8d9e01',
    date: '2027-01-04',
    time: '18:30',
    type: 'Gi',
    duration: '90',
    goals: '',
    notes: '',
    techniques: [],
    updatedAt: 1_800_000_000_000,
    deletedAt: null,
    ...overrides,
  };
}

const classRef = { clubId: 'c1', classId: 'k1', title: 'Fundamentals', date: '2027-01-04' };
/**
 * `n` fills the last digit of the id, so it must be a single digit to keep the id's length.
 */
const link = (n: number) => ({
  id: `00000000-0000-4000-8000-00000000000${n}`,
  title: `Clip ${n}`,
  url: `https://video.example.test/${n}`,
  description: '',
});
// Note boxes are the host views framed with the accent bar on the left.
const noteBoxes = () =>
  screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'View' && StyleSheet.flatten(node.props.style)?.borderLeftWidth === 3,
  );

beforeEach(() => {
  // Clears the recorded calls, so a count or argument from one test cannot satisfy the next.
  push.mockClear();
  mockAuth.dateTimeDisplay = createDateTimeDisplay({ timeZone: null, clock: '24h' });
});

describe('the header', () => {
  // The duration is stored as text: '90' becomes '90 min', and an empty one drops the part
  // together with its separator.
  test.each([
    { name: 'day, time and minutes', props: {}, value: entry(), text: '4 Jan 2027 · 18:30 · 90 min' },
    { name: 'no minutes without a duration', props: {}, value: entry({ duration: '' }), text: '4 Jan 2027 · 18:30' },
    { name: 'the time first with hideDate', props: { hideDate: true }, value: entry(), text: '18:30 · 90 min' },
  ])('$name', ({ props, value, text }) => {
    render(<JournalEntryCard entry={value} status="free entry" {...props} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test("the time follows the account's clock", () => {
    mockAuth.dateTimeDisplay = createDateTimeDisplay({ timeZone: null, clock: '12h' });
    // `saved` is passed as well because the star, whose label is checked too, is absent without
    // it.
    render(<JournalEntryCard entry={entry({ duration: '' })} saved={entry({ duration: '' })} status="free entry" />);
    expect(screen.getByText('4 Jan 2027 · 6:30 PM')).toBeOnTheScreen();
    expect(screen.getByRole('togglebutton').props.accessibilityLabel).toBe(
      'Star Journal entry, Gi, Monday 4 January 2027 6:30 PM',
    );
  });

  test.each([
    { type: 'Gi', badge: 'Gi · Attended', colour: '#f9e9a5' },
    { type: 'No-Gi', badge: 'No-Gi · Attended', colour: '#d2ecd9' },
    { type: 'Open mat', badge: 'Open mat · Attended', colour: '#eef1ff' },
    { type: 'Technique note', badge: 'Technique note', colour: '#eef1ff' },
  ] as const)('a $type entry has the badge "$badge" on $colour', ({ type, badge, colour }) => {
    // Each type gets the same status, yet the technique note's badge leaves it out.
    render(<JournalEntryCard entry={entry({ type })} status="Attended" />);
    expect(screen.getByText(badge)).toHaveStyle({ backgroundColor: colour, borderRadius: 6 });
  });
});

describe('a planned class, without a saved entry', () => {
  test('shows only its header, its class title and its children', () => {
    // All the optional content is filled in, so its absence below comes from the missing `saved`
    // and not from empty fields.
    const planned = entry({
      classRef,
      notes: 'not shown',
      goals: 'not shown',
      techniques: [{ name: 'Armbar', notes: 'x' }],
      videoLinks: [link(1)],
    });
    render(
      <JournalEntryCard entry={planned} status="Planned to attend">
        <Text>Record attendance</Text>
      </JournalEntryCard>,
    );
    expect(screen.getByText('Gi · Planned to attend')).toBeOnTheScreen();
    expect(screen.getByText('Fundamentals')).toHaveStyle({ fontWeight: '600' });
    expect(screen.getByText('Record attendance')).toBeOnTheScreen();
    // The `query` forms return null when nothing matches, where the `get` forms would throw.
    expect(screen.queryByRole('togglebutton')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText('not shown')).toBeNull();
    expect(screen.queryByText(/private video link/)).toBeNull();
  });
});

describe('a saved entry', () => {
  test('shows its content in order: class title, techniques with their notes, links, session notes, next focus, children', () => {
    const saved = entry({
      classRef,
      techniques: [
        { name: 'Knee slice', notes: 'Block the far hip', standardId: 'std-1' },
        { name: 'Hip escape', notes: '' },
      ],
      videoLinks: [link(1)],
      notes: 'Good rounds',
      goals: 'Guard retention',
    });
    render(
      <JournalEntryCard entry={saved} saved={saved} status="Attended">
        <Text>child</Text>
      </JournalEntryCard>,
    );
    const order = [
      'Fundamentals',
      'Knee slice',
      'Block the far hip',
      'Hip escape',
      '1 private video link - Open note to view',
      'Session notes',
      'Good rounds',
      'Next focus',
      'Guard retention',
      'child',
    ];
    // Text mixed with values in JSX arrives as an array of children; flattening and joining turns
    // it back into the string shown, such as '1 private video link - Open note to view'.
    const texts = screen.UNSAFE_root.findAllByType(Text).map((t) => [t.props.children].flat().join(''));
    const positions = order.map((text) => texts.indexOf(text));
    // `indexOf` gives -1 for a missing text. This is checked first because a -1 at the start of
    // the list would still pass as being in order.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorts a copy, since sorting `positions` itself would compare the array with itself. The
    // comparator is needed because the default sort compares as text and puts 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getAllByRole('link').map((l) => l.props.accessibilityLabel)).toEqual([
      'Open technique: Knee slice',
      'Open technique: Hip escape',
    ]);
    // One note box for the technique with notes, one each for the notes and the goals.
    expect(noteBoxes()).toHaveLength(3);
  });

  test.each([
    { count: 1, text: '1 private video link - Open note to view' },
    { count: 3, text: '3 private video links - Open note to view' },
  ])('with $count video links it says "$text" and lists none of them', ({ count, text }) => {
    // Numbering starts at 1, so 'Clip 1' exists for both counts and is a fair title to look for.
    const saved = entry({ videoLinks: Array.from({ length: count }, (_, i) => link(i + 1)) });
    render(<JournalEntryCard entry={saved} saved={saved} status="free entry" />);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('Clip 1')).toBeNull();
  });

  test('empty notes and goals show no boxes', () => {
    const saved = entry();
    // The defaults of `entry` leave both notes and goals empty.
    render(<JournalEntryCard entry={saved} saved={saved} status="free entry" />);
    expect(screen.queryByText('Session notes')).toBeNull();
    expect(screen.queryByText('Next focus')).toBeNull();
    expect(noteBoxes()).toHaveLength(0);
  });

  // The rows show the order of preference: the first has both a class and a technique and the
  // class title wins, the second falls back to the first of two techniques, and the last to the
  // type.
  test.each([
    {
      name: 'its class title',
      value: entry({ classRef, techniques: [{ name: 'Armbar', notes: '' }] }),
      subject: 'Fundamentals',
    },
    {
      name: 'its first technique without a class',
      value: entry({
        techniques: [
          { name: 'Armbar', notes: '' },
          { name: 'Kimura', notes: '' },
        ],
      }),
      subject: 'Armbar',
    },
    { name: 'its type without either', value: entry(), subject: 'Gi' },
  ])('the star names $name', ({ value, subject }) => {
    const { rerender } = render(<JournalEntryCard entry={value} saved={value} status="free entry" />);
    expect(screen.getByRole('togglebutton').props.accessibilityLabel).toBe(
      `Star Journal entry, ${subject}, Monday 4 January 2027 18:30`,
    );
    // Only `starred` changes between the two renders, and only the verb of the label follows it.
    rerender(<JournalEntryCard entry={value} saved={value} status="free entry" starred />);
    expect(screen.getByRole('togglebutton').props.accessibilityLabel).toBe(
      `Unstar Journal entry, ${subject}, Monday 4 January 2027 18:30`,
    );
  });

  test('the star takes its state from the card and calls onStar', async () => {
    const user = userEvent.setup();
    const onStar = jest.fn();
    const saved = entry();
    const { rerender } = render(
      <JournalEntryCard entry={saved} saved={saved} status="free entry" starred onStar={onStar} />,
    );
    expect(screen.getByRole('togglebutton').props.accessibilityState).toEqual({ checked: true, disabled: false });
    await user.press(screen.getByRole('togglebutton'));
    expect(onStar).toHaveBeenCalledTimes(1);
    // `starred` is left out this time, so the star goes back to unchecked as well as disabled.
    rerender(<JournalEntryCard entry={saved} saved={saved} status="free entry" starDisabled onStar={onStar} />);
    expect(screen.getByRole('togglebutton').props.accessibilityState).toEqual({ checked: false, disabled: true });
  });

  test.each([
    { type: 'Gi', title: 'Open / edit entry', pathname: '/entry' },
    { type: 'Technique note', title: 'Open / edit note', pathname: '/technique-note' },
  ] as const)('the edit action of a $type entry is "$title" and opens $pathname', async ({ type, title, pathname }) => {
    const user = userEvent.setup();
    // The technique note gets a technique with notes and no duration, while the Gi entry stays
    // bare; the button's title and path depend on the type.
    const saved = entry({
      type,
      duration: '',
      techniques: type === 'Technique note' ? [{ name: 'Armbar', notes: 'Pinch the knees' }] : [],
    });
    render(<JournalEntryCard entry={saved} saved={saved} status="free entry" />);
    await user.press(screen.getByRole('button', { name: title }));
    // The edit screen receives only the id, not the entry's content.
    expect(push).toHaveBeenCalledWith({ pathname, params: { id: saved.id } });
  });

  test('the header reads the entry, the content and the star read the saved entry', () => {
    // The two entries differ in time and technique, so each text on the card reveals which of them
    // it came from: 07:00 can only be `entry`, 18:30 only `saved`.
    const shown = entry({ time: '07:00', techniques: [{ name: 'Draft technique', notes: '' }] });
    const saved = entry({ time: '18:30', techniques: [{ name: 'Stored technique', notes: '' }] });
    render(<JournalEntryCard entry={shown} saved={saved} status="free entry" />);
    expect(screen.getByText('4 Jan 2027 · 07:00 · 90 min')).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Open technique: Stored technique' })).toBeOnTheScreen();
    expect(screen.queryByText('Draft technique')).toBeNull();
    expect(screen.getByRole('togglebutton').props.accessibilityLabel).toBe(
      'Star Journal entry, Stored technique, Monday 4 January 2027 18:30',
    );
  });

  test('compact notes are boxes that open on demand; full notes show everything and never offer "Show more"', () => {
    const saved = entry({ notes: 'Long session notes' });
    const { rerender } = render(<JournalEntryCard entry={saved} saved={saved} status="free entry" compactNotes />);
    // Compact notes render the text twice, a hidden copy first and then the visible one. The
    // hidden copy is found only with `includeHiddenElements`, and the destructuring depends on
    // that order.
    const [probe, visible] = screen.getAllByText('Long session notes', { includeHiddenElements: true });
    expect(visible.props.numberOfLines).toBe(2);
    // Nothing is really laid out in a test, so the line count is reported by hand. Three lines
    // exceed the visible copy's limit of 2, and the button appears.
    fireEvent(probe, 'textLayout', { nativeEvent: { lines: [{}, {}, {}] } });
    expect(screen.getByRole('button', { name: 'Show more' })).toBeOnTheScreen();

    rerender(<JournalEntryCard entry={saved} saved={saved} status="free entry" />);
    // One match, even with hidden elements included, shows that full notes render no measuring
    // copy.
    expect(screen.getAllByText('Long session notes', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getByText('Long session notes').props.numberOfLines).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});
