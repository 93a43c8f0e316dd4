import { useCallback } from 'react';

import { supabase } from '@/account/backend';

import { ManagedVideoPlayer } from './managed-video-player';
import { openTeachingVideo, videoApiOrigin, type TeachingVideoRef } from './teaching-videos';

export type TeachingVideoPlayerProps = {
  owner: string;
  row: TeachingVideoRef;
  /** A video of the row's list; absent for the row's earlier uploaded clip. */
  operation?: string;
  onClose: () => void;
};

export const signInToWatchText = 'Sign in to watch club videos.';

/** A club teaching video in the managed player, its address asked of the video service each time. */
export function TeachingVideoPlayer({ owner, row, operation, onClose }: TeachingVideoPlayerProps) {
  const { id, club_id } = row;
  const open = useCallback(async () => {
    if (!supabase) throw new Error(signInToWatchText);
    return openTeachingVideo(supabase, owner, { id, club_id }, videoApiOrigin, operation);
  }, [owner, id, club_id, operation]);
  return <ManagedVideoPlayer open={open} onClose={onClose} />;
}
