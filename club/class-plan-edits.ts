import { moveConceptTechnique } from '@/journal/entries';

import { classPlanOrder, setItemRelease, type ClassDraft } from './class-model';

/**
 * The edit steps of a class plan. Each takes a draft and gives a new one with every other field as
 * it was. A step that changes the plan stores its full current order in `planOrder`, so items
 * added later go to its end.
 */

/** Moves the item at `index` of the plan order `offset` places (−1 up, +1 down); no neighbour there, no move. */
export function movePlanItem(draft: ClassDraft, index: number, offset: number): ClassDraft {
  return { ...draft, planOrder: [...moveConceptTechnique(classPlanOrder(draft), index, offset)] };
}

/** Takes the item out of the plan: its techniques, concepts, order and after-class release. */
export function removePlanItem(draft: ClassDraft, id: string): ClassDraft {
  const without = (ids: readonly string[]) => ids.filter((item) => item !== id);
  const next: ClassDraft = {
    ...draft,
    teaching: without(draft.teaching),
    planOrder: without(classPlanOrder(draft)),
  };
  if (draft.concepts) next.concepts = without(draft.concepts);
  if (draft.afterClass) next.afterClass = without(draft.afterClass);
  return next;
}

/** Adds a teaching technique at the end of the techniques and of the plan. */
export function addPlanTechnique(draft: ClassDraft, id: string): ClassDraft {
  return { ...draft, teaching: [...draft.teaching, id], planOrder: [...classPlanOrder(draft), id] };
}

/** Adds a club concept at the end of the concepts and of the plan. */
export function addPlanConcept(draft: ClassDraft, id: string): ClassDraft {
  return { ...draft, concepts: [...(draft.concepts ?? []), id], planOrder: [...classPlanOrder(draft), id] };
}

/** Flips the item between always visible and released to members only after the class. */
export function togglePlanRelease(draft: ClassDraft, id: string): ClassDraft {
  const later = (draft.afterClass ?? []).includes(id);
  return { ...draft, afterClass: setItemRelease(draft, id, !later) };
}
