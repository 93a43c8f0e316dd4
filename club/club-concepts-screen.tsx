import { useCallback, useState } from 'react';
import { Text, View } from 'react-native';

import { useAuth } from '@/account/auth-provider';
import { supabase } from '@/account/backend';
import { failureText } from '@/account/backend-contract';
import { readCatalogue, type StandardTechnique } from '@/journal/catalogue';
import { ErrorLine, FormScrollView, Icon, RefreshIcon, colors, styles } from '@/ui/kit';
import { useOnlineLoad } from '@/ui/use-online-load';

import { readClub } from './club-access';
import { ClubConceptsCard } from './club-concepts-card';
import { useClubConcepts } from './use-club-concepts';

/** Who may edit, read for one owner: the club, whether the user is a coach or admin, and the catalogue for the editor. */
type Editing = { owner: string; club: string; editor: boolean; names: StandardTechnique[] };

const texts = {
  later: 'The rest of the Club teaching library is coming in a later version.',
  localMode: 'Sign in and request club access to view teaching content.',
  unchecked: 'Club teaching could not be checked.',
} as const;

/**
 * The library screen in this version: the club concepts card, with the Teaching Technique editor
 * for coaches and admins. Like every online club screen it forgets its data on blur and in the
 * background.
 */
export function ClubConceptsScreen() {
  const { session, owner, localMode } = useAuth();
  const withAccount = session !== null && !localMode;
  const [refreshKey, setRefreshKey] = useState(0);
  const concepts = useClubConcepts(owner, withAccount, undefined, refreshKey);
  const [editing, setEditing] = useState<Editing | null>(null);
  const [error, setError] = useState('');

  const load = useCallback(
    async (current: () => boolean) => {
      try {
        const standing = await readClub(supabase, owner);
        const { membership } = standing;
        const editor =
          membership?.status === 'approved' && (membership.role === 'coach' || membership.role === 'admin');
        const names = editor ? await readCatalogue(supabase, owner) : [];
        if (!current()) return;
        setEditing({ owner, club: standing.club.id, editor, names });
        setError('');
      } catch (failure) {
        if (!current()) return;
        setEditing(null);
        setError(failureText(failure, texts.unchecked));
      }
    },
    [owner],
  );
  const reset = useCallback(() => {
    setEditing(null);
    setError('');
  }, []);
  const { busy, refresh } = useOnlineLoad({ enabled: withAccount && supabase !== null, load, reset });

  const mine = editing?.owner === owner ? editing : null;
  return (
    <FormScrollView>
      <View style={styles.cardHeader}>
        <Icon name="library" size={30} color={colors.primary} />
        <Text accessibilityRole="header" style={[styles.heading, styles.cardHeading]}>
          Club teaching library
        </Text>
        {localMode ? null : (
          <RefreshIcon
            label="Refresh teaching library"
            busy={busy}
            onPress={() => {
              setRefreshKey((key) => key + 1);
              refresh();
            }}
          />
        )}
      </View>
      <Text style={styles.muted}>{texts.later}</Text>
      {localMode ? <Text style={styles.text}>{texts.localMode}</Text> : null}
      {/* A failed standing read says the same as the card's own failure: shown once. */}
      <ErrorLine>{error !== concepts.error ? error : ''}</ErrorLine>
      {withAccount ? (
        <ClubConceptsCard
          owner={owner}
          club={mine?.club ?? null}
          editor={mine?.editor ?? false}
          names={mine?.names ?? []}
          data={concepts.data}
          error={concepts.error}
        />
      ) : null}
    </FormScrollView>
  );
}
