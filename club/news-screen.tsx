/*
 * Shows the club's announcements as a section below the training reports, in one shared scrolling
 * page. The loading hook calls load and reset, which write the posts and the message; the header
 * and the cards are drawn from those two values. Failed link openings travel back up from the
 * cards through a callback and use the same status line as failed loads.
 */
import { useCallback, useState } from 'react';
import { Linking, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { pageSection, TrainingReports } from '@/progress/training-report-views';
import { useDateTimeDisplay } from '@/ui/date-time-display';
import { Action, RefreshIcon, StatusLine, colors, styles, useRevealCount } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';
import { VideoLinkAction } from '@/video/video-link-action';

import { newsLinkProblem, readMemberNews, type NewsItem, type NewsLink } from './news';
import { NewsAttachment } from './news-attachment';

export const newsScreenTexts = {
  heading: 'Club news',
  refresh: 'Refresh club news',
  signIn: 'Sign in with an approved club account to read announcements.',
  none: 'No announcements yet.',
  unavailable: 'News is unavailable.',
  openFailed: 'Could not open this link. Try again.',
  openLink: 'Open link: ',
  edited: 'Edited ',
} as const;

const texts = newsScreenTexts;

/** A link of an announcement that is not a video: opened in its own app by the system. */
function OpenLinkAction({ link, onError }: { link: NewsLink; onError: () => void }) {
  return (
    <Action
      secondary
      icon="link"
      title={`${texts.openLink}${link.title}`}
      onPress={() => {
        // openURL answers with a promise, so a link the system cannot open arrives as a rejection;
        // the catch passes it to the screen's message.
        Linking.openURL(link.url).catch(onError);
      }}
    />
  );
}

/**
 * The edited line depends on the revision, not on comparing times: revision 1 shows the publishing
 * time alone, revision 2 or later adds the time of the last change. The attachment's key includes
 * the revision, so an edited post mounts a fresh picture with its own state instead of keeping the
 * previous one.
 */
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
        newsLinkProblem([link]) ? null : link.kind === 'video' ? (
          <VideoLinkAction key={position} url={link.url} title={link.title} onError={onLinkError} />
        ) : (
          <OpenLinkAction key={position} link={link} onError={onLinkError} />
        ),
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
  // Local mode counts as signed out even when a session exists, which hides the refresh controls,
  // shows the sign-in text and disables loading.
  const signedIn = session !== null && !localMode;
  // Null means nothing is loaded, while an empty array means a read succeeded and found nothing.
  // The "no announcements" text depends on this difference and must not appear before a read or
  // after a failure.
  const [posts, setPosts] = useState<NewsItem[] | null>(null);
  const [message, setMessage] = useState('');
  const [reveal, revealed] = useRevealCount();

  // The function passed in tells whether this load's result is still wanted. It is asked after the
  // await on both paths, because the screen may have been reset or the owner changed while the
  // read was running. Depending on owner gives a new load function for a new owner.
  const load = useCallback(
    async (current: () => boolean) => {
      if (!supabase) return;
      try {
        const read = await readMemberNews(supabase, owner);
        // Without this check, a read that finishes late could put back posts that reset had
        // already dropped.
        if (!current()) return;
        setPosts(read);
        // A successful load also clears an earlier link failure, since both use the one message.
        setMessage('');
      } catch (failure) {
        if (!current()) return;
        // Drops posts from an earlier load too, so the failure text does not stand above old
        // announcements.
        setPosts(null);
        setMessage(failureText(failure, texts.unavailable));
      }
    },
    [owner],
  );
  // Has no dependencies, so it keeps the same identity across renders for the loading hook.
  const reset = useCallback(() => {
    setPosts(null);
    setMessage('');
  }, []);
  // Loading needs both a signed-in user and a configured backend; the null check inside load
  // repeats the second condition for the type checker.
  const { busy, refresh } = useOnlineLoad({ enabled: signedIn && supabase !== null, load, reset });

  // Leaves the posts in place, since only the opening failed. Calling revealed along with the
  // message asks for the status line in the header to be brought into view, as the pressed link
  // may be far below it.
  const linkFailed = useCallback(() => {
    setMessage(texts.openFailed);
    revealed();
  }, [revealed]);

  // Built as the section's header so that the sign-in text, message and empty text appear even
  // when there are no posts to list.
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
          // The prefix sets these keys apart from plain ids used elsewhere in the shared page.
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
});
