import { router } from 'expo-router';
import { View } from 'react-native';

import { Action } from '@/ui/kit';

import type { ClubConcept } from './concepts';
import type { PlanItem } from './class-model';

/** A plan technique as these links need it; without a standard id it has no library page. */
export type PlanTechnique = { teachingId: string; standardId: string | null; name: string };

type ClassPlanItemsProps = {
  order: readonly PlanItem[];
  techniques: readonly PlanTechnique[];
  clubItems: readonly Pick<ClubConcept, 'id' | 'club_id' | 'kind' | 'title'>[];
};

/**
 * A class plan as links, in plan order: each club concept to its concept page, each technique
 * with a catalogue technique to its teaching in the club library. An item this user cannot see
 * (a concept not among `clubItems`) or without a library page shows nothing.
 */
export function ClassPlanItems({ order, techniques, clubItems }: ClassPlanItemsProps) {
  const links = order.flatMap((item, index) => {
    const key = `${item.kind}:${item.id}:${index}`;
    if (item.kind === 'club') {
      const concept = clubItems.find((c) => c.id === item.id);
      if (!concept) return [];
      const title = `${concept.kind === 'teaching' ? 'View Teaching Technique: ' : 'View concept: '}${concept.title}`;
      return [
        <Action
          key={key}
          secondary
          title={title}
          onPress={() => router.push({ pathname: '/concept', params: { id: concept.id, club: concept.club_id } })}
        />,
      ];
    }
    const technique = techniques.find((t) => t.teachingId === item.id);
    const standardId = technique?.standardId;
    if (!technique || !standardId) return [];
    return [
      <Action
        key={key}
        secondary
        icon="journal"
        title={`View teaching: ${technique.name}`}
        onPress={() => router.push({ pathname: '/library', params: { standardId } })}
      />,
    ];
  });
  if (links.length === 0) return null;
  return <View style={{ gap: 6 }}>{links}</View>;
}
