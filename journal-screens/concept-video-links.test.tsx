/*
 * Checks both forms of ConceptVideoLinks: rendering it with an onChange mock gives the edit form,
 * without one the read form. Controls are found by role and accessible label, so those texts are
 * part of what is checked. The mock never feeds a new list back, so each event in a test starts
 * from the videos first rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import type { VideoLink } from '@/journal/entries';
import { installAppState } from '@/test/app-state';

import { ConceptVideoLinks, newConceptVideoLink } from './concept-video-links';

jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));

/**
 * The patch is spread last and wins: link(2, { title: 'Entry' }) keeps id "link-2" and its address
 * and changes only the title.
 */
const link = (n: number, patch: Partial<VideoLink> = {}): VideoLink => ({
  id: `link-${n}`,
  title: `Clip ${n}`,
  url: `https://video.example/${n}`,
  description: '',
  ...patch,
});

beforeEach(() => installAppState('active'));
// Puts Linking.openURL back after the test that makes it reject.
afterEach(() => jest.restoreAllMocks());

/**
 * getByRole throws when no button or more than one has the name, so a lookup is also a check.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that reports no disabled state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled ?? false;

describe('the edit form', () => {
  function edit(videos: VideoLink[], disabledForm = false) {
    const onChange = jest.fn();
    render(<ConceptVideoLinks videos={videos} onChange={onChange} disabled={disabledForm} onError={jest.fn()} />);
    return onChange;
  }

  test('each field change passes the list with only that link’s field replaced', () => {
    const videos = [link(1), link(2)];
    const onChange = edit(videos);
    fireEvent.changeText(screen.getByLabelText('Video 2 title'), 'Entry');
    fireEvent.changeText(screen.getByLabelText('Video 1 HTTPS link'), 'https://video.example/new');
    fireEvent.changeText(screen.getByLabelText('Video 2 description (optional)'), 'Slow');
    // The third call still has "Clip 2" as its title, not "Entry", because the first change was
    // never rendered back.
    expect(onChange.mock.calls).toEqual([
      [[link(1), link(2, { title: 'Entry' })]],
      [[link(1, { url: 'https://video.example/new' }), link(2)]],
      [[link(1), link(2, { description: 'Slow' })]],
    ]);
    const url = screen.getByLabelText('Video 1 HTTPS link');
    expect(url.props).toMatchObject({ autoCapitalize: 'none', keyboardType: 'url', maxLength: 2048 });
  });

  test('"Remove video link <n>" drops that link; no play action shows, even for a valid link', () => {
    // The second link has an address that gets a play button in the read form, so its absence here
    // comes from the form and not from the address.
    const onChange = edit([link(1), link(2, { url: 'https://youtu.be/abcdefghijk' })]);
    fireEvent.press(button('Remove video link 1'));
    expect(onChange).toHaveBeenCalledWith([link(2, { url: 'https://youtu.be/abcdefghijk' })]);
    expect(screen.queryByRole('button', { name: /^(Play YouTube|Open video link):/ })).toBeNull();
  });

  // An empty list, a partly filled one and one at the limit: the first changes the wording, the
  // last disables the button.
  test.each([
    { links: 0, title: 'Add private video link', off: false },
    { links: 3, title: 'Add another video link', off: false },
    { links: 20, title: 'Add another video link', off: true },
  ])('with $links links the add button reads "$title" (disabled: $off)', ({ links, title, off }) => {
    const videos = Array.from({ length: links }, (_, i) => link(i));
    const onChange = edit(videos);
    expect(disabled(title)).toBe(off);
    fireEvent.press(button(title));
    // The button is pressed even when disabled, to show that the press has no effect.
    if (off) return expect(onChange).not.toHaveBeenCalled();
    // The new link must come after the existing ones; the pattern accepts 36 hex digits and
    // hyphens, the length of a UUID.
    expect(onChange).toHaveBeenCalledWith([
      ...videos,
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: '', url: '', description: '' },
    ]);
  });

  test('a disabled form takes no edits', () => {
    const onChange = edit([link(1)], true);
    expect(screen.getByLabelText('Video 1 title').props.editable).toBe(false);
    expect(disabled('Remove video link 1')).toBe(true);
    expect(disabled('Add another video link')).toBe(true);
    fireEvent.press(button('Remove video link 1'));
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('the read form', () => {
  test('shows each title and description, and a play or open action only for a link that passes the rules', () => {
    const onError = jest.fn();
    // The first two links pass the rules, the third uses http and the fourth has an empty title.
    render(
      <ConceptVideoLinks
        videos={[
          link(1, { url: 'https://youtu.be/abcdefghijk', description: 'Watch the hips.' }),
          link(2),
          link(3, { url: 'http://video.example/3' }),
          link(4, { title: '' }),
        ]}
        onError={onError}
      />,
    );
    expect(screen.getByText('My private video links')).toBeOnTheScreen();
    expect(screen.getByText('Clip 1')).toBeOnTheScreen();
    expect(screen.getByText('Watch the hips.')).toBeOnTheScreen();
    expect(button('Play YouTube: Clip 1')).toBeOnTheScreen();
    expect(button('Open video link: Clip 2')).toBeOnTheScreen();
    expect(screen.getByText('Clip 3')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Clip 3/ })).toBeNull();
    // The total also covers the fourth link, which has no title to search a button by.
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.queryByLabelText(/^Video \d title$/)).toBeNull();
  });

  test('a link the opener refuses goes to onError', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no app'));
    const onError = jest.fn();
    render(<ConceptVideoLinks videos={[link(2)]} onError={onError} />);
    fireEvent.press(button('Open video link: Clip 2'));
    // The rejection arrives through promise callbacks, which run before this zero timeout fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Jest compares errors by content here, so a separate Error with the same message matches.
    expect(onError).toHaveBeenCalledWith(new Error('no app'));
  });

  test('with no links it says "No video links saved yet."', () => {
    render(<ConceptVideoLinks videos={[]} onError={jest.fn()} />);
    expect(screen.getByText('No video links saved yet.')).toBeOnTheScreen();
  });
});

test('a new link is blank with a fresh id each time', () => {
  const [a, b] = [newConceptVideoLink(), newConceptVideoLink()];
  expect(a).toEqual({ id: expect.any(String), title: '', url: '', description: '' });
  expect(a.id).not.toBe(b.id);
});
