import type { SupabaseClient } from '@supabase/supabase-js';
import { Image } from 'expo-image';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { supabase } from '@/account/backend';
import { Action, styles } from '@/ui/kit';

import { createNewsAttachmentLoader, type NewsAttachmentLoader, type NewsItem } from './news';

export const newsAttachmentTexts = {
  attachment: 'Announcement attachment',
  retry: 'Retry announcement attachment',
  loading: 'Loading attachment…',
} as const;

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
        accessibilityLabel={newsAttachmentTexts.attachment}
        onError={fail}
      />
    );
  }
  if (failed) return <Action secondary icon="refresh" title={newsAttachmentTexts.retry} onPress={retry} />;
  return <Text style={styles.muted}>{newsAttachmentTexts.loading}</Text>;
}

const local = StyleSheet.create({
  picture: { width: '100%', height: 240 },
});
