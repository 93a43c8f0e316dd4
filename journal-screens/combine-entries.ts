import { techniqueKey, type EntryTechnique, type JournalEntry, type VideoLink } from '@/journal/entries';

/**
 * A combined entry: one journal entry made from the two kept versions of a conflict, under the
 * conflict's id. It is only a proposal until the user saves it, and it must pass `validateEntry`
 * before it is stored.
 */
export type CombinedEntry = JournalEntry;

const blank = (text: string) => text.trim() === '';

/**
 * Two texts as one, this device's first: one copy when they agree or the other one says nothing,
 * the other one alone when this device's says nothing, and both under labels otherwise.
 */
export function combineTexts(device: string, other: string): string {
  if (device === other || blank(other)) return device;
  if (!blank(device)) return `This device:\n${device}\n\nCloud:\n${other}`;
  return other;
}

/** 2^48: the range of the last 12 hexadecimal digits of an id. */
const lastGroupRange = 281_474_976_710_656;
const hexGroup = /^[0-9a-f]{12}$/i;

/**
 * The id after `id`: its last 12 characters read as a hexadecimal number, raised by one (wrapping
 * after twelve f digits) and written back in lower case; the first 24 characters stay. An id whose
 * last group is not hexadecimal moves to a last group of zeros, so the search for a free id always
 * ends (such a link cannot be saved anyway, but combining must not hang on it).
 */
export function nextLinkId(id: string): string {
  const head = id.slice(0, 24);
  const tail = id.slice(24);
  const value = hexGroup.test(tail) ? (parseInt(tail, 16) + 1) % lastGroupRange : 0;
  return head + value.toString(16).padStart(12, '0');
}

const sameLink = (a: VideoLink, b: VideoLink) =>
  a.title === b.title && a.url === b.url && a.description === b.description;

function combineTechniques(device: readonly EntryTechnique[], other: readonly EntryTechnique[]): EntryTechnique[] {
  const list = device.map((technique) => ({ ...technique }));
  for (const technique of other) {
    const key = techniqueKey(technique);
    const match = list.find((kept) => techniqueKey(kept) === key);
    if (match) match.notes = combineTexts(match.notes, technique.notes);
    else list.push({ ...technique });
  }
  return list;
}

function combineLinks(device: readonly VideoLink[], other: readonly VideoLink[]): VideoLink[] {
  const list = device.map((link) => ({ ...link }));
  for (const link of other) {
    const match = list.find((kept) => kept.id === link.id);
    if (!match) {
      list.push({ ...link });
    } else if (!sameLink(match, link)) {
      let id = link.id;
      while (list.some((kept) => kept.id === id)) id = nextLinkId(id);
      list.push({ ...link, id });
    }
  }
  return list;
}

/**
 * The combined entry of a conflict: this device's version with both versions' notes, goals,
 * technique notes and video links, nothing of either left out; this device's session details,
 * and the other version's class reference when this device's version has none. It is live and
 * edited now.
 */
export function combineEntries(device: JournalEntry, other: JournalEntry, now: number = Date.now()): CombinedEntry {
  const combined: CombinedEntry = {
    ...device,
    notes: combineTexts(device.notes, other.notes),
    goals: combineTexts(device.goals, other.goals),
    techniques: combineTechniques(device.techniques, other.techniques),
    deletedAt: null,
    updatedAt: now,
  };
  const links = combineLinks(device.videoLinks ?? [], other.videoLinks ?? []);
  if (links.length > 0) combined.videoLinks = links;
  const classRef = device.classRef ?? other.classRef;
  if (classRef) combined.classRef = { ...classRef };
  return combined;
}
