import { router } from 'expo-router';
import { Text, View } from 'react-native';

import type { StandardTechnique } from '@/journal/catalogue';
import { Action, styles } from '@/ui/kit';

import { ClubTeachingEditor } from './club-teaching-editor';
import type { ClubConcept, ClubConceptView } from './concepts';

export type ClubConceptsCardProps = {
  owner: string;
  /** The club's id, once known. */
  club: string | null;
  /** A coach or admin: the Teaching Technique editor is shown. */
  editor: boolean;
  /** The standard technique catalogue, for the editor. */
  names: readonly StandardTechnique[];
  /** What `useClubConcepts` gives. */
  data: ClubConceptView | null;
  error: string;
  /** The concepts to list; every row of the view unless given. */
  list?: readonly ClubConcept[];
};

/** The club concepts card: the editor for coaches and admins, then the club's concepts, each opening its screen. */
export function ClubConceptsCard({ owner, club, editor, names, data, error, list }: ClubConceptsCardProps) {
  const shown = list ?? data?.rows ?? [];
  return (
    <View style={styles.card}>
      <Text accessibilityRole="header" style={styles.subheading}>
        Club concepts and Teaching Techniques
      </Text>
      {editor && data && club ? (
        <ClubTeachingEditor key={`${owner}:${club}`} owner={owner} club={club} rows={data.rows} names={names} />
      ) : null}
      {error ? (
        <Text style={styles.muted}>{error}</Text>
      ) : data ? (
        shown.length === 0 ? (
          <Text style={styles.muted}>No club concepts are available yet.</Text>
        ) : (
          shown.map((row) => (
            <Action
              key={row.id}
              title={row.active ? row.title : `${row.title} · Draft`}
              secondary
              onPress={() => router.push({ pathname: '/concept', params: { id: row.id, club: row.club_id } })}
            />
          ))
        )
      ) : (
        <Text style={styles.muted}>Checking club access…</Text>
      )}
    </View>
  );
}
