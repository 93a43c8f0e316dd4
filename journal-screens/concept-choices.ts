import type { StandardTechnique } from '@/journal/catalogue';
import { conceptTechniqueKey, type EntryTechnique } from '@/journal/entries';

/** A technique a concept can link: a catalogue technique has its `standardId`. */
export type TechniqueChoice = { name: string; standardId?: string };

/**
 * The link choices: the journal's techniques, then the catalogue's names that are not archived,
 * one per technique key (a later one replaces an earlier one, so a journal technique linked to
 * the catalogue shows under the catalogue's current name), in name order.
 */
export function techniqueChoices(
  personal: readonly EntryTechnique[],
  catalogue: readonly StandardTechnique[],
): TechniqueChoice[] {
  const byKey = new Map<string, TechniqueChoice>();
  const add = (choice: TechniqueChoice) =>
    byKey.set(conceptTechniqueKey({ name: choice.name, standardId: choice.standardId, notes: '' }), choice);
  for (const t of personal) add(t.standardId ? { name: t.name, standardId: t.standardId } : { name: t.name });
  for (const row of catalogue) if (!row.archived) add({ name: row.name, standardId: row.id });
  return [...byKey.values()].sort((a, b) => a.name.localeCompare(b.name));
}
