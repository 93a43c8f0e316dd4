import type { SupabaseClient } from '@supabase/supabase-js';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { Linking, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { pageSection, TrainingReports } from '@/progress/training-report-views';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, RefreshIcon, StatusLine, colors, styles, useRevealCount } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import {
  createNewsAttachmentLoader,
  newsLinkProblem,
  readMemberNews,
  type NewsAttachmentLoader,
  type NewsItem,
  type NewsLink,
} from './news';

export const newsScreenTexts = {
  heading: 'Club news',
  refresh: 'Refresh club news',
  signIn: 'Sign in with an approved club account to read announcements.',
  none: 'No announcements yet.',
  unavailable: 'News is unavailable.',
  openFailed: 'Could not open this link. Try again.',
  openLink: 'Open link: ',
  edited: 'Edited ',
  attachment: 'Announcement attachment',
  retryAttachment: 'Retry announcement attachment',
  loadingAttachment: 'Loading attachment…',
} as const;

const texts = newsScreenTexts;

let appLoader: { client: SupabaseClient; load: NewsAttachmentLoader } | null = null;

/** The app's one picture loader, made once the backend client exists; null without a backend. */
export function newsAttachmentLoader(): NewsAttachmentLoader | null {
  if (!supabase) return null;
  if (appLoader?.client !== supabase) appLoader = { client: supabase, load: createNewsAttachmentLoader(supabase) };
  return appLoader.load;
}

export type NewsAttachmentState = {
  /** The picture's source text; empty until it has loaded. */
  image: string;
  /** True after the picture failed to load or to draw. */
  failed: boolean;
  /** For a picture that cannot be drawn. */
  fail: () => void;
  /** Asks for the picture again. */
  retry: () => void;
};

/**
 * One announcement's picture at one revision, asked of the loader with a signal of its own. The
 * request is cancelled when the inputs change and when the picture goes away; an answer that
 * comes after that is ignored.
 */
export function useNewsAttachment(
  loader: NewsAttachmentLoader | null | undefined,
  id: string,
  revision: number,
): NewsAttachmentState {
  const [tries, setTries] = useState(0);
  // What the current request answered, under the inputs it was asked with.
  const [answer, setAnswer] = useState<{ key: string; image: string; failed: boolean } | null>(null);
  const key = `${id}\n${revision}\n${tries}`;

  useEffect(() => {
    if (!loader) return undefined;
    const request = new AbortController();
    loader(id, revision, request.signal).then(
      (image) => {
        if (!request.signal.aborted) setAnswer({ key, image, failed: false });
      },
      () => {
        if (!request.signal.aborted) setAnswer({ key, image: '', failed: true });
      },
    );
    return () => request.abort();
  }, [loader, id, revision, key]);

  const current = answer?.key === key ? answer : null;
  const fail = useCallback(() => setAnswer({ key, image: '', failed: true }), [key]);
  const retry = useCallback(() => setTries((n) => n + 1), []);
  return { image: current?.image ?? '', failed: current?.failed ?? false, fail, retry };
}

/** The picture of one announcement: drawn full width, or the retry after a failure. */
export function NewsAttachment({ post }: { post: NewsItem }) {
  const { image, failed, fail, retry } = useNewsAttachment(newsAttachmentLoader(), post.id, post.revision);
  if (image) {
    return (
      <Image
        source={{ uri: image }}
        style={local.picture}
        contentFit="contain"
        cachePolicy="none"
        autoplay
        accessible
        accessibilityLabel={texts.attachment}
        onError={fail}
      />
    );
  }
  if (failed) return <Action secondary icon="refresh" title={texts.retryAttachment} onPress={retry} />;
  return <Text style={styles.muted}>{texts.loadingAttachment}</Text>;
}

/** A link of an announcement that is not a video: opened in its own app by the system. */
function OpenLinkAction({ link, onError }: { link: NewsLink; onError: () => void }) {
  return (
    <Action
      secondary
      icon="link"
      title={`${texts.openLink}${link.title}`}
      onPress={() => {
        Linking.openURL(link.url).catch(onError);
      }}
    />
  );
}

function NewsCard({ post, onLinkError }: { post: NewsItem; onLinkError: () => void }) {
  const { formatTimestamp } = useDateTimeDisplay();
  return (
    <View style={styles.card} testID={`news-${post.id}`}>
      <Text accessibilityRole="header" style={styles.subheading}>
        {post.title}
      </Text>
      <Text style={styles.muted}>{formatTimestamp(post.published_at)}</Text>
      {post.revision > 1 ? (
        <Text style={styles.muted}>{`${texts.edited}${formatTimestamp(post.updated_at)}`}</Text>
      ) : null}
      <Text style={styles.text}>{post.body}</Text>
      {/* Each link is checked alone, so one bad link hides only itself; two may share an id. */}
      {post.links.map((link, position) =>
        newsLinkProblem([link]) ? null : <OpenLinkAction key={position} link={link} onError={onLinkError} />,
      )}
      {post.has_attachment ? <NewsAttachment key={`${post.id}:${post.revision}`} post={post} /> : null}
    </View>
  );
}

/**
 * News: the training reports block, then the club's newest announcements while signed in with an
 * approved membership, loaded on focus, on the return to the foreground, every 15 s and on
 * refresh. Nothing of the news is kept: it is dropped on blur and in the background.
 */
export function NewsScreen() {
  const { session, owner, localMode } = useAuth();
  const signedIn = session !== null && !localMode;
  const [posts, setPosts] = useState<NewsItem[] | null>(null);
  const [message, setMessage] = useState('');
  const [reveal, revealed] = useRevealCount();

  const load = useCallback(
    async (current: () => boolean) => {
      if (!supabase) return;
      try {
        const read = await readMemberNews(supabase, owner);
        if (!current()) return;
        setPosts(read);
        setMessage('');
      } catch (failure) {
        if (!current()) return;
        setPosts(null);
        setMessage(failureText(failure, texts.unavailable));
      }
    },
    [owner],
  );
  const reset = useCallback(() => {
    setPosts(null);
    setMessage('');
  }, []);
  const { busy, refresh } = useOnlineLoad({ enabled: signedIn && supabase !== null, load, reset });

  const linkFailed = useCallback(() => {
    setMessage(texts.openFailed);
    revealed();
  }, [revealed]);

  const header = (
    <View style={local.newsHeader}>
      <View style={styles.cardHeader}>
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          {texts.heading}
        </Text>
        {signedIn ? <RefreshIcon label={texts.refresh} busy={busy} onPress={refresh} /> : null}
      </View>
      {signedIn ? null : <Text style={styles.text}>{texts.signIn}</Text>}
      <StatusLine muted reveal={reveal}>
        {message}
      </StatusLine>
      {posts?.length === 0 ? <Text style={styles.text}>{texts.none}</Text> : null}
    </View>
  );

  return (
    <TrainingReports
      below={[
        pageSection({
          key: 'news',
          header,
          data: posts ?? [],
          keyExtractor: (post) => `news:${post.id}`,
          renderItem: ({ item }) => <NewsCard post={item} onLinkError={linkFailed} />,
        }),
      ]}
      refreshControl={
        signedIn ? <RefreshControl refreshing={busy} onRefresh={refresh} tintColor={colors.primary} /> : undefined
      }
    />
  );
}

const local = StyleSheet.create({
  newsHeader: { gap: 12, marginTop: 24, marginBottom: 12 },
  picture: { width: '100%', height: 240 },
});
