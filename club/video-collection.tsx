import { randomUUID } from 'expo-crypto';
import { useEffect, useRef, useState } from 'react';
import { Text, View } from 'react-native';

import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { videoLinkProblem } from '@/journal/entries';
import { confirm } from '@/ui/confirm';
import { Action, ErrorLine, Field, NotePreview, RefreshIcon, styles, useRevealCount } from '@/ui/kit';
import { useHideMenu } from '@/ui/menu-visibility';
import { TeachingVideoPlayer } from '@/video/teaching-video-player';
import { videoRequest, type TeachingVideoList } from '@/video/teaching-videos';
import { VideoLinkAction } from '@/video/video-link-action';

import { readVideoReferences, saveVideoReference, type ClubTeaching, type SharedVideoReference } from './teaching';

export const videoCollectionTexts = {
  heading: 'Shared club videos',
  refresh: 'Refresh shared club videos',
  unavailable: 'Videos unavailable. Refresh club access and retry.',
  play: 'Play: ',
  legacy: 'Check earlier uploaded video',
  openFailed: 'Could not open this link.',
  editLink: 'Edit link: ',
  none: 'No shared videos listed yet.',
  addLink: 'Add shared video link',
  draftHeading: 'Shared with approved club members',
  title: 'Video title',
  url: 'HTTPS video link',
  description: 'Video description (optional)',
  save: 'Save shared video link',
  discard: 'Discard video draft',
  remove: 'Remove shared video link',
  removeTitle: 'Remove shared link?',
  removeMessage: 'This removes the link from the club list and retains its edit history.',
  keep: 'Keep',
  removeAction: 'Remove',
  saveFailed: 'Could not save video.',
} as const;

export const linkLimits = { title: 160, url: 2048, description: 4000 } as const;

export type VideoCollectionProps = {
  owner: string;
  /** Its `id` and `club_id` name the record's videos at the video service. */
  row: ClubTeaching;
  /** Links may be added, edited and removed. */
  editor: boolean;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The video service's list in the shape the section draws: videos each with a text id and a
 * title, and the link object. Anything else is no list, and the read counts as failed.
 */
function videoList(reply: unknown): TeachingVideoList | null {
  if (!isRecord(reply) || !Array.isArray(reply.videos) || !isRecord(reply.link)) return null;
  const videos = reply.videos.map((video) =>
    isRecord(video) && typeof video.id === 'string' && video.id !== '' && typeof video.title === 'string'
      ? {
          id: video.id,
          title: video.title,
          description: typeof video.description === 'string' ? video.description : '',
        }
      : null,
  );
  if (videos.some((video) => video === null)) return null;
  return {
    videos: videos as TeachingVideoList['videos'],
    link: { legacy_disabled: reply.link.legacy_disabled === true },
  };
}

/** What plays: one of the record's videos, or the clip stored for it before the video service. */
type Playing = { video: string } | { legacy: true };

/** What the last read brought, for the owner and record it was read for. */
type Held = { subject: string; list: TeachingVideoList; links: SharedVideoReference[] };

/**
 * The "Shared club videos" section of one club teaching record: the record's teaching videos from
 * the video service (or its earlier uploaded clip), and the video links coaches share with the
 * club, which editors add, edit and remove here. Online only: nothing is kept on the device.
 */
export function VideoCollection({ owner, row, editor }: VideoCollectionProps) {
  const client = supabase;
  const [busy, setBusy] = useState(client !== null);
  const [held, setHeld] = useState<Held | null>(null);
  const [playingNow, setPlaying] = useState<(Playing & { subject: string }) | null>(null);
  const [openDraft, setDraft] = useState<SharedVideoReference | null>(null);
  const [error, setError] = useState('');
  const [errorShown, revealError] = useRevealCount();
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const [reloadKey, setReloadKey] = useState(0);
  const mounted = useRef(true);

  const teachingId = row.id;
  const clubId = row.club_id;
  // Everything shown belongs to one owner and record: what was read or opened for others is not.
  const subject = `${owner}\n${teachingId}\n${clubId}`;
  const list = held?.subject === subject ? held.list : null;
  const links = held?.subject === subject ? held.links : [];
  const playing = playingNow?.subject === subject ? playingNow : null;
  const draft = openDraft?.teaching_id === teachingId ? openDraft : null;
  useHideMenu(draft !== null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!client) return undefined;
    let current = true;
    const failed = () => {
      setHeld(null);
      setPlaying(null);
      setError(videoCollectionTexts.unavailable);
    };
    Promise.all([
      videoRequest(client, owner, { id: teachingId, club_id: clubId }),
      readVideoReferences(client, owner, teachingId),
    ]).then(
      ([reply, stored]) => {
        if (!current) return;
        const videos = videoList(reply);
        if (videos) {
          setHeld({ subject: `${owner}\n${teachingId}\n${clubId}`, list: videos, links: stored });
          setError('');
        } else failed();
        setBusy(false);
      },
      () => {
        if (!current) return;
        failed();
        setBusy(false);
      },
    );
    return () => {
      current = false;
    };
  }, [client, owner, teachingId, clubId, reloadKey]);

  const save = async (archive = false) => {
    if (!draft || !client || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await saveVideoReference(client, owner, teachingId, draft, draft.revision, archive);
      if (!mounted.current) return;
      setDraft(null);
      setBusy(true);
      setReloadKey((key) => key + 1);
    } catch (failure) {
      if (!mounted.current) return;
      setError(failureText(failure, videoCollectionTexts.saveFailed));
      revealError();
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const remove = async () => {
    const sure = await confirm({
      title: videoCollectionTexts.removeTitle,
      message: videoCollectionTexts.removeMessage,
      cancelText: videoCollectionTexts.keep,
      actionText: videoCollectionTexts.removeAction,
      destructive: true,
    });
    if (sure) await save(true);
  };

  const change = (patch: Partial<SharedVideoReference>) => setDraft((open) => (open ? { ...open, ...patch } : open));
  const ref = { id: teachingId, club_id: clubId };

  return (
    <View style={[styles.card, { gap: 10 }]}>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.subheading, styles.cardHeading]}>
          {videoCollectionTexts.heading}
        </Text>
        <RefreshIcon
          label={videoCollectionTexts.refresh}
          busy={busy}
          disabled={saving || !client}
          onPress={() => {
            setBusy(true);
            setPlaying(null);
            setReloadKey((key) => key + 1);
          }}
        />
      </View>
      <ErrorLine reveal={errorShown}>{error}</ErrorLine>

      {list?.videos.map((video) => (
        <View key={video.id} style={styles.card}>
          <Text style={styles.text}>{video.title}</Text>
          {video.description !== '' ? <NotePreview>{video.description}</NotePreview> : null}
          <Action
            secondary
            icon="play"
            title={`${videoCollectionTexts.play}${video.title}`}
            onPress={() => setPlaying({ subject, video: video.id })}
          />
        </View>
      ))}
      {list && list.videos.length === 0 && !list.link.legacy_disabled ? (
        <Action
          secondary
          icon="play"
          title={videoCollectionTexts.legacy}
          onPress={() => setPlaying({ subject, legacy: true })}
        />
      ) : null}

      {links.map((link) => (
        <View key={link.id} style={styles.card}>
          <Text style={styles.text}>{link.title}</Text>
          {link.description !== '' ? <NotePreview>{link.description}</NotePreview> : null}
          {/* Only a link that passes the link rules is ever handed on to be opened. */}
          {videoLinkProblem(link) === null ? (
            <VideoLinkAction
              url={link.url}
              title={link.title}
              onError={() => {
                setError(videoCollectionTexts.openFailed);
                revealError();
              }}
            />
          ) : null}
          {editor ? (
            <Action
              secondary
              icon="edit"
              title={`${videoCollectionTexts.editLink}${link.title}`}
              onPress={() => setDraft({ ...link })}
            />
          ) : null}
        </View>
      ))}

      {list && list.videos.length === 0 && links.length === 0 ? (
        <Text style={styles.muted}>{videoCollectionTexts.none}</Text>
      ) : null}

      {editor && !draft ? (
        <Action
          secondary
          icon="add"
          title={videoCollectionTexts.addLink}
          onPress={() =>
            setDraft({
              id: randomUUID(),
              title: '',
              url: '',
              description: '',
              revision: 0,
              teaching_id: teachingId,
              archived: false,
            })
          }
        />
      ) : null}

      {draft ? (
        <View style={[styles.card, { gap: 10 }]}>
          <Text style={styles.subheading}>{videoCollectionTexts.draftHeading}</Text>
          <Field
            label={videoCollectionTexts.title}
            value={draft.title}
            maxLength={linkLimits.title}
            editable={!saving}
            onChangeText={(title) => change({ title })}
          />
          <Field
            label={videoCollectionTexts.url}
            value={draft.url}
            maxLength={linkLimits.url}
            autoCapitalize="none"
            autoCorrect={false}
            editable={!saving}
            onChangeText={(url) => change({ url })}
          />
          <Field
            label={videoCollectionTexts.description}
            value={draft.description}
            maxLength={linkLimits.description}
            multiline
            editable={!saving}
            onChangeText={(description) => change({ description })}
          />
          <Action icon="save" title={videoCollectionTexts.save} disabled={saving} onPress={() => void save()} />
          <Action secondary title={videoCollectionTexts.discard} disabled={saving} onPress={() => setDraft(null)} />
          {draft.revision > 0 ? (
            <Action secondary title={videoCollectionTexts.remove} disabled={saving} onPress={() => void remove()} />
          ) : null}
        </View>
      ) : null}

      {playing ? (
        <TeachingVideoPlayer
          owner={owner}
          row={ref}
          operation={'video' in playing ? playing.video : undefined}
          onClose={() => setPlaying(null)}
        />
      ) : null}
    </View>
  );
}
