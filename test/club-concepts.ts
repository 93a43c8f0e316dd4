import type { ClubConcept } from '@/club/concepts';

import { uuid } from './journal';

// Test only: club concept rows as the backend gives them.

/** The club the concept fixtures belong to unless told otherwise. */
export const conceptClub = uuid(900);

/** A published Teaching Technique with the id of `n`, stored at revision 1, with nothing linked. */
export function testConcept(n: number, patch: Partial<ClubConcept> = {}): ClubConcept {
  return {
    id: uuid(700 + n),
    club_id: conceptClub,
    kind: 'teaching',
    title: `Concept ${n}`,
    notes: '',
    technique_ids: [],
    concept_ids: [],
    video_links: [],
    active: true,
    revision: 1,
    updated_at: '2026-03-01T10:00:00+00:00',
    ...patch,
  };
}
