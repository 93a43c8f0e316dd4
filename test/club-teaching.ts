import type { ClubTeaching, SharedVideoReference } from '@/club/teaching';

import { uuid } from './journal';

// Test only: club teaching records and their shared video links as the backend gives them.

/** The club the teaching fixtures belong to unless told otherwise. */
export const teachingClub = uuid(950);

/** The standard technique of the record of `n`. */
export const teachingStandard = (n: number) => uuid(72_000 + n);

/** The record of `n` for its standard technique, stored at revision 1, active, with both training types. */
export function testTeaching(n: number, patch: Partial<ClubTeaching> = {}): ClubTeaching {
  return {
    id: uuid(71_000 + n),
    club_id: teachingClub,
    standard_id: teachingStandard(n),
    revision: 1,
    description: `Teaching ${n}`,
    key_details: '',
    category: '',
    gi: true,
    nogi: true,
    active: true,
    blue_belt_required: false,
    updated_at: '2026-03-01T10:00:00+00:00',
    ...patch,
  };
}

/** A stored link of `n` of the record `teaching` (the record of 1 unless told otherwise). */
export function testLink(n: number, patch: Partial<SharedVideoReference> = {}): SharedVideoReference {
  return {
    id: uuid(73_000 + n),
    title: `Video ${n}`,
    url: `https://video.example.com/${n}`,
    description: '',
    revision: 1,
    teaching_id: testTeaching(1).id,
    archived: false,
    ...patch,
  };
}
