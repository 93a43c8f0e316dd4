/*
 * Checks picking, loading and saving a profile picture without a device or a server. The photo
 * library is replaced by jest fakes, so the picking tests choose what the user picked and what the
 * JPEG step returned, then look at the arguments passed on and the files deleted. The storage
 * tests pass in a hand-made client that logs each query step, which lets them compare the whole
 * query in order as well as the result.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { deleteTemporaryFile, pickStillImage, saveJpeg } from '@/ui/photo-library';

import {
  decodedBytes,
  loadProfilePicture,
  maxProfilePhotoBytes,
  pickPhoto,
  profilePictureTexts as texts,
  saveProfilePicture,
} from './profile-picture';

// Jest moves this call above the imports, so `./profile-picture` already receives the fakes when
// it loads. The deletion resolves by default because pickPhoto awaits it on each successful
// preparation.
jest.mock('@/ui/photo-library', () => ({
  pickStillImage: jest.fn(),
  saveJpeg: jest.fn(),
  deleteTemporaryFile: jest.fn(async () => {}),
}));
const pick = jest.mocked(pickStillImage);
const jpeg = jest.mocked(saveJpeg);
const remove = jest.mocked(deleteTemporaryFile);

// Standard base64 of exactly the limit (one "=" of padding) and of one byte more (none).
const atLimit = `${'A'.repeat(174_763)}=`;
/**
 * Both texts are 174,764 characters long, which is 174,764 / 4 * 3 = 131,073 bytes before padding.
 * The single "=" takes one off, giving 131,072, so only the padding separates the two cases.
 */
const overLimit = 'A'.repeat(174_764);

beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so a `mockResolvedValue` or
  // `mockRejectedValue` set in one test still holds in the next. The prepared JPEG is therefore
  // set again here.
  jest.clearAllMocks();
  jpeg.mockResolvedValue({ uri: 'file:///tmp/prepared.jpg', base64: 'AAAA' });
});

describe('picking a photo', () => {
  // For 4000 by 3000 the side is 3000, so the crop starts at (4000 - 3000) / 2 = 500 and the
  // result is scaled down to 320. A 200 by 300 pick is cropped from 50 down but never enlarged,
  // and an exact 320 square needs neither step.
  test.each([
    ['4000 by 3000', 4000, 3000, { originX: 500, originY: 0, width: 3000, height: 3000 }, { width: 320, height: 320 }],
    ['200 by 300', 200, 300, { originX: 0, originY: 50, width: 200, height: 200 }, undefined],
    ['320 by 320', 320, 320, undefined, undefined],
  ])('a %s pick: the centred square, at most 320, JPEG at 0.76', async (_, width, height, crop, resize) => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width, height });
    await expect(pickPhoto()).resolves.toEqual({ kind: 'photo', value: 'AAAA' });
    expect(jpeg).toHaveBeenCalledWith('file:///picked.jpg', { crop, resize, quality: 0.76 });
    expect(remove).toHaveBeenCalledWith('file:///tmp/prepared.jpg');
  });

  test('the size limit: exactly 128 KiB decoded passes, one byte more fails; the file goes either way', async () => {
    expect([decodedBytes(atLimit), decodedBytes(overLimit)]).toEqual([maxProfilePhotoBytes, maxProfilePhotoBytes + 1]);
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 320, height: 320 });
    jpeg.mockResolvedValueOnce({ uri: 'file:///tmp/a.jpg', base64: atLimit });
    await expect(pickPhoto()).resolves.toEqual({ kind: 'photo', value: atLimit });
    jpeg.mockResolvedValueOnce({ uri: 'file:///tmp/b.jpg', base64: overLimit });
    await expect(pickPhoto()).rejects.toThrow(texts.tooLarge);
    // A prepared file without base64 text has nothing to store and is reported with the same
    // message as an oversized one.
    jpeg.mockResolvedValueOnce({ uri: 'file:///tmp/c.jpg' });
    await expect(pickPhoto()).rejects.toThrow(texts.tooLarge);
    // Comparing the full call list proves one deletion per prepared file, including the two that
    // were then refused: the file goes before the size is checked.
    expect(remove.mock.calls).toEqual([['file:///tmp/a.jpg'], ['file:///tmp/b.jpg'], ['file:///tmp/c.jpg']]);
  });

  test('a failed deletion never changes the outcome', async () => {
    pick.mockResolvedValue({ uri: 'file:///picked.jpg', width: 320, height: 320 });
    // Both outcomes are tried under this rejection, since the deletion runs before either the
    // return or the throw.
    remove.mockRejectedValue(new Error('cannot delete'));
    await expect(pickPhoto()).resolves.toEqual({ kind: 'photo', value: 'AAAA' });
    jpeg.mockResolvedValueOnce({ uri: 'file:///tmp/b.jpg', base64: overLimit });
    await expect(pickPhoto()).rejects.toThrow(texts.tooLarge);
  });

  test('a cancel gives nothing; a photo without a size fails before any preparation', async () => {
    pick.mockResolvedValueOnce(null);
    await expect(pickPhoto()).resolves.toBeUndefined();
    // The shorter side decides: min(0, 300) is 0, which is below the required 1.
    pick.mockResolvedValueOnce({ uri: 'file:///picked.jpg', width: 0, height: 300 });
    await expect(pickPhoto()).rejects.toThrow(texts.invalidDimensions);
    expect(jpeg).not.toHaveBeenCalled();
  });
});

/** A backend client whose picture table answers `reply` and records what it was asked. */
function pictureClient(reply: { data?: unknown; error?: unknown }, user: string | null = 'user-1') {
  // Each entry is the step's name followed by its arguments, so `eq('owner_id', 'user-1')` is
  // logged as ['eq', 'owner_id', 'user-1'].
  const calls: unknown[][] = [];
  const chain: Record<string, (...args: unknown[]) => unknown> = {};
  for (const step of ['select', 'eq', 'upsert', 'delete']) {
    chain[step] = (...args: unknown[]) => {
      calls.push([step, ...args]);
      return chain;
    };
  }
  chain.maybeSingle = () => Promise.resolve({ data: null, error: null, ...reply });
  // Having a `then` makes the chain awaitable at any step, as the upsert and the delete need,
  // because they end without `maybeSingle`. The reply is spread last, so its fields replace the
  // defaults.
  chain.then = (resolve: unknown) => Promise.resolve({ error: null, ...reply }).then(resolve as never);
  const client = {
    from: (table: string) => {
      calls.push(['from', table]);
      return chain;
    },
    auth: { getUser: async () => ({ data: { user: user ? { id: user } : null }, error: null }) },
  } as unknown as SupabaseClient;
  return { client, calls };
}

describe('the stored picture', () => {
  test.each([
    ['a photo', { kind: 'photo', value: 'AAAA' }, { kind: 'photo', value: 'AAAA' }],
    ['a preset', { kind: 'preset', value: 'fox' }, { kind: 'preset', value: 'fox' }],
    ['another kind', { kind: 'sticker', value: 'x' }, null],
    ['no row', null, null],
  ])('reads %s as the owner’s picture', async (_, row, expected) => {
    const { client, calls } = pictureClient({ data: row });
    await expect(loadProfilePicture(client, 'user-1')).resolves.toEqual(expected);
    expect(calls).toEqual([
      ['from', 'rolva_profile_pictures'],
      ['select', 'kind,value'],
      ['eq', 'owner_id', 'user-1'],
    ]);
  });

  test('a failed read says so', async () => {
    await expect(loadProfilePicture(pictureClient({ error: { code: '42501' } }).client, 'user-1')).rejects.toThrow(
      texts.loadFailed,
    );
  });

  test('a save replaces the one row, a removal deletes it; another account or a failure says so', async () => {
    const saving = pictureClient({});
    await saveProfilePicture(saving.client, 'user-1', { kind: 'photo', value: 'AAAA' });
    expect(saving.calls).toEqual([
      ['from', 'rolva_profile_pictures'],
      ['upsert', { owner_id: 'user-1', kind: 'photo', value: 'AAAA' }, { onConflict: 'owner_id' }],
    ]);
    const removing = pictureClient({});
    await saveProfilePicture(removing.client, 'user-1', null);
    expect(removing.calls).toEqual([['from', 'rolva_profile_pictures'], ['delete'], ['eq', 'owner_id', 'user-1']]);
    const other = pictureClient({}, 'user-2');
    await expect(saveProfilePicture(other.client, 'user-1', null)).rejects.toThrow(texts.signInAgain);
    // The signed-in user is compared with the owner before the table is touched, so a mismatch
    // leaves the log empty.
    expect(other.calls).toEqual([]);
    await expect(
      saveProfilePicture(pictureClient({ error: { code: '23514' } }).client, 'user-1', null),
    ).rejects.toThrow(texts.saveFailed);
  });
});
