// A root of its own for the browser flows of the players, which no screen shows yet: the teaching
// videos and YouTube links named in the page's address. Only a browser-flow build renders it
// (index.ts, "?root=RolvaPlayers"); a release build never does.
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { failureText } from '@/account/backend-contract';
import { Action, ErrorLine, styles as kit } from '@/ui/kit';

import { TeachingVideoPlayer } from './teaching-video-player';
import { VideoLinkAction } from './video-link-action';

export function PlayersTestRoot() {
  const [params] = useState(() => new URLSearchParams(window.location.search));
  const owner = params.get('owner') ?? '';
  const row = { id: params.get('teaching') ?? '', club_id: params.get('club') ?? '' };
  const [playing, setPlaying] = useState<string | null>(null);
  const [failure, setFailure] = useState('');
  return (
    <SafeAreaProvider>
      <View style={[kit.page, styles.page]}>
        {params.getAll('operation').map((operation) => (
          <Action key={operation} title={`Play ${operation}`} onPress={() => setPlaying(operation)} />
        ))}
        {params.getAll('link').map((url) => (
          <VideoLinkAction
            key={url}
            url={url}
            title={url}
            onError={(e) => setFailure(failureText(e, 'The link could not be opened.'))}
          />
        ))}
        <ErrorLine>{failure}</ErrorLine>
        {playing ? (
          <TeachingVideoPlayer owner={owner} row={row} operation={playing} onClose={() => setPlaying(null)} />
        ) : null}
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ page: { padding: 16, gap: 12 } });
