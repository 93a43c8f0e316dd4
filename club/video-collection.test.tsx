import * as ExpoCrypto from 'expo-crypto';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Linking, Pressable, Text } from 'react-native';

import { alerts, answerAlert, recordAlerts } from '@/test/alerts';
import { testBackend, type Reply, type TestBackend } from '@/test/calendar-test-backend';
import { testLink, testTeaching } from '@/test/club-teaching';
import { deferred, uuid } from '@/test/journal';
import { flush, useFakeTimers } from '@/test/timers';
import { MenuVisibilityProvider, useMenuVisibility } from '@/ui/menu-visibility';
import { videoRequest, type TeachingVideoList } from '@/video/teaching-videos';

import { clubTeachingTexts, type ClubTeaching, type SharedVideoReference } from './teaching';
import { VideoCollection, videoCollectionTexts as texts } from './video-collection';

let mockBackend: TestBackend | null = null;
jest.mock('@/account/backend', () => ({
  get supabase() {
    return mockBackend?.client ?? null;
  },
}));

jest.mock('react-native-webview', () => jest.requireActual('@/test/web-view-mock'));

jest.mock('@/video/teaching-videos', () => ({
  ...jest.requireActual('@/video/teaching-videos'),
  videoRequest: jest.fn(),
}));

// The player has tests of its own; here it shows what it was asked to play and can be closed.
jest.mock('@/video/teaching-video-player', () => {
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    TeachingVideoPlayer: (props: {
      owner: string;
      row: { id: string; club_id: string };
      operation?: string;
      onClose: () => void;
    }) => (
      <MockPressable accessibilityRole="button" accessibilityLabel="close the player" onPress={props.onClose}>
        <MockText>{`playing ${props.operation ?? 'the earlier clip'} of ${props.row.id} in ${props.row.club_id} for ${props.owner}`}</MockText>
      </MockPressable>
    ),
  };
});

const owner = uuid(1);
const requestVideos = videoRequest as jest.Mock;

type Answer = TeachingVideoList | unknown;
/** The video service's answers, one per list request, in order; the last one stays. */
let videoAnswers: (Answer | Error | Promise<Answer>)[] = [];

function answerVideos(...answers: typeof videoAnswers) {
  videoAnswers = answers;
}

const noVideos: TeachingVideoList = { videos: [], link: { legacy_disabled: false } };
const someVideos: TeachingVideoList = {
  videos: [
    { id: 'v1', title: 'Knee cut', description: 'Slow, then at speed.' },
    { id: 'v2', title: 'Knee cut, details', description: '' },
  ],
  link: { legacy_disabled: true },
};

let rows: ClubTeaching[] = [];
let editor = false;

function MenuState() {
  return <Text>{useMenuVisibility().hidden ? 'menu hidden' : 'menu shown'}</Text>;
}

/** The section on a screen that can move it to the next record, as a parent would without remounting it. */
function Screen() {
  const [index, setIndex] = useState(0);
  return (
    <MenuVisibilityProvider>
      <MenuState />
      <VideoCollection owner={owner} row={rows[index]} editor={editor} />
      <Pressable accessibilityRole="button" accessibilityLabel="next record" onPress={() => setIndex(index + 1)} />
    </MenuVisibilityProvider>
  );
}

async function show(links: SharedVideoReference[] = [], ...records: ClubTeaching[]) {
  rows = records.length ? records : [testTeaching(1)];
  mockBackend!.tables.rolva_shared_video_references = links.map((link) => ({
    ...link,
    updated_at: '2026-03-01T10:00:00Z',
  }));
  renderRouter({ _layout: () => <Stack />, index: Screen }, { initialUrl: '/' });
  await flush();
}

const button = (name: string) => screen.getByRole('button', { name });
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();
const press = (name: string) => act(async () => fireEvent.press(button(name)));
const type = (label: string, text: string) => act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;
const saves = () => mockBackend!.callsTo('rolva_save_video_metadata');
const linkReads = () => mockBackend!.callsTo('rolva_shared_video_references');
const errorLine = () => screen.queryByRole('alert');

let openURL: jest.SpyInstance;

beforeEach(() => {
  useFakeTimers();
  recordAlerts();
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  openURL.mockClear();
  mockBackend = testBackend(owner);
  // The server stores a saved link as the next revision, or marks it removed.
  mockBackend.procedures.rolva_save_video_metadata = (args): Reply => {
    const table = mockBackend!.tables.rolva_shared_video_references;
    const at = table.findIndex((row) => row.id === args.p_id);
    const stored = {
      id: args.p_id,
      title: args.p_title,
      url: args.p_url,
      description: args.p_description,
      revision: Number(args.p_base) + 1,
      teaching_id: args.p_teaching,
      archived: args.p_archived,
      updated_at: '2026-03-02T10:00:00Z',
    };
    if (at >= 0) table[at] = args.p_archived ? { ...table[at], archived: true } : stored;
    else table.push(stored);
    return { data: stored, error: null };
  };
  editor = false;
  answerVideos(noVideos);
  requestVideos.mockReset();
  requestVideos.mockImplementation(async () => {
    const next = videoAnswers.length > 1 ? videoAnswers.shift() : videoAnswers[0];
    if (next instanceof Error) throw next;
    return next;
  });
});

afterEach(() => {
  mockBackend = null;
  jest.restoreAllMocks();
});

describe('what the section lists', () => {
  test('the videos and the links are read at the same time, for the owner and the record', async () => {
    const held = deferred<Answer>();
    answerVideos(held.promise);
    await show([testLink(1)]);
    // The links were asked for while the video list had not answered yet.
    expect(linkReads()).toHaveLength(1);
    expect(requestVideos).toHaveBeenCalledWith(mockBackend!.client, owner, {
      id: testTeaching(1).id,
      club_id: testTeaching(1).club_id,
    });
    expect(screen.getByRole('button', { name: texts.refresh }).props.accessibilityState.busy).toBe(true);
    expect(screen.queryByText('Video 1')).toBeNull();
    await act(async () => held.resolve(someVideos));
    expect(screen.getByText('Video 1')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: texts.refresh }).props.accessibilityState.busy).toBe(false);
  });

  test.each<[string, TeachingVideoList, SharedVideoReference[], boolean, boolean]>([
    ['neither videos nor links', noVideos, [], true, true],
    ['neither, and the earlier clip turned off', { videos: [], link: { legacy_disabled: true } }, [], false, true],
    ['links but no videos', noVideos, [testLink(1)], true, false],
    ['videos but no links', someVideos, [], false, false],
  ])('%s', async (_name, list, links, legacy, none) => {
    answerVideos(list);
    await show(links);
    expect(screen.queryByRole('button', { name: texts.legacy }) !== null).toBe(legacy);
    expect(screen.queryByText(texts.none) !== null).toBe(none);
  });

  test('each video plays in the player for the record, the earlier clip without a video id; closing closes it', async () => {
    answerVideos(someVideos);
    await show();
    expect(screen.getByText('Slow, then at speed.')).toBeOnTheScreen();
    await press('Play: Knee cut, details');
    const record = testTeaching(1);
    expect(screen.getByText(`playing v2 of ${record.id} in ${record.club_id} for ${owner}`)).toBeOnTheScreen();
    await press('close the player');
    expect(screen.queryByText(/^playing/)).toBeNull();

    answerVideos(noVideos);
    await press(texts.refresh);
    await press(texts.legacy);
    expect(
      screen.getByText(`playing the earlier clip of ${record.id} in ${record.club_id} for ${owner}`),
    ).toBeOnTheScreen();
  });

  test.each<[string, () => void]>([
    ['the video list fails', () => answerVideos(new Error('Video service unavailable. Connect and retry.'))],
    ['the links fail', () => (mockBackend!.intercept = () => ({ data: null, error: { code: '42501' } }))],
    ['the video list is not a list', () => answerVideos({ videos: 'none', link: {} })],
    ['the video list has no link object', () => answerVideos({ videos: [] })],
    ['a video has no text id', () => answerVideos({ videos: [{ id: 7, title: 'Knee cut' }], link: {} })],
    ['a video has an empty id', () => answerVideos({ videos: [{ id: '', title: 'Knee cut' }], link: {} })],
    ['the reply is nothing', () => answerVideos(null)],
  ])('when %s the section shows its one failure text and lists nothing', async (_name, fail) => {
    fail();
    await show([testLink(1)]);
    expect(errorLine()).toHaveTextContent(texts.unavailable);
    expect(screen.queryByText('Video 1')).toBeNull();
    noButton(texts.legacy);
    expect(screen.queryByText(texts.none)).toBeNull();
  });

  test('a failed read closes the player, and the next good read clears the failure', async () => {
    answerVideos(someVideos, new Error('down'), someVideos);
    await show();
    await press('Play: Knee cut');
    await press(texts.refresh);
    expect(screen.queryByText(/^playing/)).toBeNull();
    expect(errorLine()).toHaveTextContent(texts.unavailable);
    await press(texts.refresh);
    expect(errorLine()).toBeNull();
    expect(button('Play: Knee cut')).toBeOnTheScreen();
  });

  test('the refresh icon reads again and closes the player', async () => {
    answerVideos(someVideos);
    await show();
    await press('Play: Knee cut');
    const held = deferred<Answer>();
    answerVideos(held.promise, someVideos);
    await press(texts.refresh);
    expect(screen.queryByText(/^playing/)).toBeNull();
    expect(screen.getByRole('button', { name: texts.refresh }).props.accessibilityState.busy).toBe(true);
    await act(async () => held.resolve(someVideos));
    expect(requestVideos).toHaveBeenCalledTimes(2);
    expect(linkReads()).toHaveLength(2);
  });

  test('a read for the earlier record that answers after the section moved on changes nothing', async () => {
    const first = deferred<Answer>();
    const second = deferred<Answer>();
    answerVideos(first.promise, second.promise);
    await show([testLink(1), testLink(2, { teaching_id: testTeaching(2).id })], testTeaching(1), testTeaching(2));
    await press('next record');
    await act(async () => second.resolve(noVideos));
    expect(screen.getByText('Video 2')).toBeOnTheScreen();
    await act(async () => first.resolve(someVideos));
    expect(screen.queryByText('Video 1')).toBeNull();
    noButton('Play: Knee cut');
    expect(button(texts.legacy)).toBeOnTheScreen();
  });

  test('moving to another record shows nothing of the earlier one while its own read runs', async () => {
    const second = deferred<Answer>();
    answerVideos(someVideos, second.promise);
    await show([testLink(1)], testTeaching(1), testTeaching(2));
    await press('Play: Knee cut');
    await press('next record');
    expect(screen.queryByText('Video 1')).toBeNull();
    noButton('Play: Knee cut');
    expect(screen.queryByText(/^playing/)).toBeNull();
    await act(async () => second.resolve(noVideos));
    expect(button(texts.legacy)).toBeOnTheScreen();
  });

  test('a record without a backend client reads nothing and is not busy', async () => {
    const backend = mockBackend;
    mockBackend = null;
    rows = [testTeaching(1)];
    renderRouter({ _layout: () => <Stack />, index: Screen }, { initialUrl: '/' });
    await flush();
    expect(requestVideos).not.toHaveBeenCalled();
    expect(backend!.calls).toEqual([]);
    expect(isDisabled(texts.refresh)).toBe(true);
    expect(button(texts.refresh).props.accessibilityState.busy).toBe(false);
  });
});

describe('shared links', () => {
  test('a link opens through the video link button; a failure to open says so in the error line', async () => {
    await show([testLink(1, { description: 'Frames first.' })]);
    expect(screen.getByText('Frames first.')).toBeOnTheScreen();
    await press('Open video link: Video 1');
    expect(openURL).toHaveBeenCalledWith(testLink(1).url);
    openURL.mockRejectedValueOnce(new Error('no opener'));
    await press('Open video link: Video 1');
    expect(errorLine()).toHaveTextContent(texts.openFailed);
  });

  test.each([
    ['plain http', 'http://video.example.com/old'],
    ['intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['file', 'file:///sdcard/clip.mp4'],
    ['javascript', 'javascript:alert(1)'],
    ['with login details', 'https://me:secret@video.example.com/1'],
    ['over 2048 characters', `https://video.example.com/${'a'.repeat(2048)}`],
  ])('a stored %s link is listed with its texts and no way to open it', async (_name, url) => {
    await show([testLink(1, { url, description: 'Old one.' })]);
    expect(screen.getByText('Video 1')).toBeOnTheScreen();
    expect(screen.getByText('Old one.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Video 1$/ })).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a member edits nothing', async () => {
    await show([testLink(1)]);
    noButton('Edit link: Video 1');
    noButton(texts.addLink);
  });
});

describe('editing links', () => {
  beforeEach(() => {
    editor = true;
  });

  test('a new link: the menu hides while the draft is open, and a save stores it and reads the list again', async () => {
    jest.spyOn(ExpoCrypto, 'randomUUID').mockReturnValue(uuid(555));
    await show();
    expect(screen.getByText('menu shown')).toBeOnTheScreen();
    await press(texts.addLink);
    expect(screen.getByText(texts.draftHeading)).toBeOnTheScreen();
    expect(screen.getByText('menu hidden')).toBeOnTheScreen();
    noButton(texts.addLink);
    noButton(texts.remove);
    expect(screen.getByLabelText(texts.url).props.autoCapitalize).toBe('none');
    expect(
      [texts.title, texts.url, texts.description].map((label) => screen.getByLabelText(label).props.maxLength),
    ).toEqual([160, 2048, 4000]);

    await type(texts.title, ' Guard retention ');
    await type(texts.url, 'https://video.example.com/guard');
    await type(texts.description, 'Frames first.');
    await press(texts.save);
    expect(saves().map((call) => call.args)).toEqual([
      {
        p_owner: owner,
        p_teaching: testTeaching(1).id,
        p_id: uuid(555),
        p_kind: 'link',
        p_base: 0,
        p_title: 'Guard retention',
        p_url: 'https://video.example.com/guard',
        p_description: 'Frames first.',
        p_archived: false,
      },
    ]);
    expect(screen.queryByText(texts.draftHeading)).toBeNull();
    expect(screen.getByText('menu shown')).toBeOnTheScreen();
    expect(linkReads()).toHaveLength(2);
    expect(button('Open video link: Guard retention')).toBeOnTheScreen();
  });

  test('a link that breaks the link rules is not sent, and the draft stays as typed', async () => {
    await show();
    await press(texts.addLink);
    await type(texts.title, 'Old clip');
    await type(texts.url, 'http://video.example.com/old');
    await press(texts.save);
    expect(saves()).toEqual([]);
    expect(errorLine()).toHaveTextContent('Use an HTTPS video link without login details.');
    expect(screen.getByLabelText(texts.url).props.value).toBe('http://video.example.com/old');
  });

  test.each<[string, Reply | 'thrown', string]>([
    ['another editor changed it', { data: null, error: { code: '40001' } }, clubTeachingTexts.linkStale],
    ['access was refused', { data: null, error: { code: '42501' } }, clubTeachingTexts.linkOther],
    ['no connection', 'thrown', clubTeachingTexts.linkOther],
  ])('a save that fails because %s keeps the draft and says why', async (_name, reply, text) => {
    await show([testLink(1)]);
    await press('Edit link: Video 1');
    await type(texts.title, 'Renamed');
    mockBackend!.procedures.rolva_save_video_metadata = () => {
      if (reply === 'thrown') throw new TypeError('Failed to fetch');
      return reply;
    };
    await press(texts.save);
    expect(errorLine()).toHaveTextContent(text);
    expect(screen.getByLabelText(texts.title).props.value).toBe('Renamed');
  });

  test('one save at a time: the controls wait while it runs', async () => {
    const gate = deferred();
    await show([testLink(1)]);
    await press('Edit link: Video 1');
    const save = mockBackend!.procedures.rolva_save_video_metadata;
    mockBackend!.procedures.rolva_save_video_metadata = async (args, call) => {
      await gate.promise;
      return save(args, call);
    };
    fireEvent.press(button(texts.save));
    fireEvent.press(button(texts.save));
    await flush();
    expect(saves()).toHaveLength(1);
    expect([texts.save, texts.discard, texts.remove].map(isDisabled)).toEqual([true, true, true]);
    expect(screen.getByLabelText(texts.title).props.editable).toBe(false);
    expect(isDisabled(texts.refresh)).toBe(true);
    await act(async () => gate.resolve());
    expect(screen.queryByText(texts.draftHeading)).toBeNull();
  });

  test('editing a link works on a copy; discarding leaves the link as it was', async () => {
    await show([testLink(1)]);
    await press('Edit link: Video 1');
    expect(screen.getByLabelText(texts.url).props.value).toBe(testLink(1).url);
    await type(texts.title, 'Renamed');
    expect(screen.getByText('Video 1')).toBeOnTheScreen();
    await press(texts.discard);
    expect(screen.queryByText(texts.draftHeading)).toBeNull();
    expect(saves()).toEqual([]);
  });

  test('removing asks first; "Keep" sends nothing, "Remove" takes the link off the list', async () => {
    await show([testLink(1, { revision: 2 })]);
    await press('Edit link: Video 1');
    await press(texts.remove);
    expect(
      alerts.map(({ title, message, buttons }) => [title, message, buttons.map((b) => [b.text, b.style])]),
    ).toEqual([
      [
        'Remove shared link?',
        'This removes the link from the club list and retains its edit history.',
        [
          ['Keep', 'cancel'],
          ['Remove', 'destructive'],
        ],
      ],
    ]);
    await answerAlert('Keep');
    expect(saves()).toEqual([]);
    await press(texts.remove);
    await answerAlert('Remove');
    expect(saves().map((call) => [call.args?.p_base, call.args?.p_archived])).toEqual([[2, true]]);
    expect(screen.queryByText('Video 1')).toBeNull();
    expect(screen.getByText(texts.none)).toBeOnTheScreen();
  });

  test('a stored link that breaks today’s link rules can still be removed', async () => {
    await show([testLink(1, { url: 'http://video.example.com/old' })]);
    await press('Edit link: Video 1');
    await press(texts.remove);
    await answerAlert('Remove');
    expect(saves().map((call) => [call.args?.p_url, call.args?.p_archived])).toEqual([
      ['http://video.example.com/old', true],
    ]);
    expect(screen.queryByText('Video 1')).toBeNull();
    expect(errorLine()).toBeNull();
  });
});
