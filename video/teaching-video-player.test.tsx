/*
 * Covers the signed-out path without any service: the backend client is null, so the component's
 * `open` throws before it asks for an address, and fake timers let the test step through the
 * states between attempts.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { latestPlayer, resetFakePlayers } from '@/test/fake-video-player';
import { flush, useFakeTimers } from '@/test/timers';

import { TeachingVideoPlayer } from './teaching-video-player';

jest.mock('./video-player', () => jest.requireActual('@/test/fake-video-player'));
jest.mock('@/account/backend', () => ({ supabase: null }));

test('without a backend client it asks to sign in, and a retry asks again', async () => {
  useFakeTimers();
  resetFakePlayers();
  const row = { id: 'teaching-1', club_id: 'club-1' };
  render(<TeachingVideoPlayer owner="user-1" row={row} operation="knee-cut" onClose={jest.fn()} />);
  await flush();
  expect(screen.getByRole('alert')).toHaveTextContent('Sign in to watch club videos.');
  fireEvent.press(screen.getByRole('button', { name: 'Retry video' }));
  // Checked before the flush, while the second attempt is still pending.
  expect(screen.getByText('Loading video…')).toBeTruthy();
  await flush();
  expect(screen.getByRole('alert')).toHaveTextContent('Sign in to watch club videos.');
  // One null for each of the two attempts: no address reached the player.
  expect(latestPlayer().sources).toEqual([null, null]);
});
