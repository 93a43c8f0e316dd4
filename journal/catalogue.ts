import type { SupabaseClient } from '@supabase/supabase-js';

import { backendErrorText, clientForOwner, readAllPages, type OwnerCheckTexts } from '@/account/backend-contract';

import type { TechniqueCategory } from './entries';

/**
 * The standard technique catalogue: one list of technique names shared by every account. Anyone
 * signed in reads all of it; catalogue admins save one entry at a time on top of the revision the
 * edit started from. Nothing is kept on the device.
 */

/** One entry of the shared catalogue. */
export type StandardTechnique = {
  /** UUID, made on the device when an admin adds a name. */
  id: string;
  name: string;
  /** Archived names stay in the list, apart from the active ones. */
  archived: boolean;
  /** 0 for a name not yet saved. */
  revision: number;
  category: TechniqueCategory | null;
  /**
   * Text or null as stored. Left out entirely (undefined), a save keeps the stored starting
   * position as it is.
   */
  starting_position?: string | null;
};

export const catalogueTexts = {
  notConfigured: 'Account service is not configured.',
  signIn: 'Sign in to load standard techniques.',
  loadFailed: 'Standard names could not be loaded. Connect and retry; your own names still work.',
  adminCheckFailed: 'Could not verify technique-list permissions.',
  duplicate: 'That name already exists, possibly in the archived list.',
  stale: 'This technique changed. Reload the list before editing again.',
  denied: 'Technique-list admin permission is required.',
  saveFailed: 'Could not save. Your draft is still here. Reload to check whether the request reached the server.',
} as const;

const columns = 'id,name,archived,revision,category,starting_position';

/** Every operation first needs the client and the owner signed in; the same texts serve all three. */
const ownerCheck: OwnerCheckTexts = { noClient: catalogueTexts.notConfigured, notOwner: catalogueTexts.signIn };

/** Every catalogue entry, archived ones included, in id order. */
export async function readCatalogue(client: SupabaseClient | null, owner: string): Promise<StandardTechnique[]> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  try {
    const { data, error } = await readAllPages<StandardTechnique>((from, to) =>
      backend.from('rolva_standard_techniques').select(columns).order('id', { ascending: true }).range(from, to),
    );
    if (error || !data) throw error;
    return data;
  } catch {
    // Rows already read are dropped: a part of the list would look like the whole of it.
    throw new Error(catalogueTexts.loadFailed);
  }
}

/** Whether the signed-in user may change the catalogue. */
export async function catalogueAdmin(client: SupabaseClient | null, owner: string): Promise<boolean> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  let reply: { data: unknown; error: unknown };
  try {
    reply = await backend.rpc('rolva_is_catalog_admin');
  } catch {
    throw new Error(catalogueTexts.adminCheckFailed);
  }
  if (reply.error) throw new Error(catalogueTexts.adminCheckFailed);
  return reply.data === true;
}

type SaveCall = { procedure: string; args: Record<string, unknown> };

/**
 * The procedure and arguments for a save. A set category goes with it; a starting position goes
 * only when one is given (text, empty text or null), so a save that leaves it out keeps the stored
 * one, and a save without a category keeps the stored category and starting position.
 */
export function standardSaveCall(owner: string, technique: StandardTechnique): SaveCall {
  const common = {
    p_expected_owner: owner,
    p_id: technique.id,
    p_base_revision: technique.revision,
    p_name: technique.name,
    p_archived: technique.archived,
  };
  const category: unknown = technique.category;
  if (typeof category !== 'string' || category === '')
    return { procedure: 'rolva_save_standard_technique', args: common };
  if (technique.starting_position === undefined) {
    return { procedure: 'rolva_save_categorized_technique', args: { ...common, p_category: category } };
  }
  return {
    procedure: 'rolva_save_technique_details',
    args: { ...common, p_category: category, p_starting_position: technique.starting_position },
  };
}

/**
 * The stored entry in a save's reply: the row for the id that was sent, with a name and a
 * revision above the one the edit started from. Anything else, an empty reply included, is no
 * proof that the save landed, so it is never taken as saved.
 */
function savedRow(data: unknown, sent: StandardTechnique): StandardTechnique | null {
  const row: unknown = Array.isArray(data) ? (data.length === 1 ? data[0] : null) : data;
  if (!row || typeof row !== 'object') return null;
  const { id, name, revision } = row as Record<string, unknown>;
  if (typeof id !== 'string' || id !== sent.id) return null;
  if (typeof name !== 'string') return null;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || !(revision > sent.revision)) return null;
  return row as StandardTechnique;
}

/** Saves one catalogue entry and returns it as stored; the caller replaces its entry of that id with it. */
export async function saveStandard(
  client: SupabaseClient | null,
  owner: string,
  technique: StandardTechnique,
): Promise<StandardTechnique> {
  const backend = await clientForOwner(client, owner, ownerCheck);
  const { procedure, args } = standardSaveCall(owner, technique);
  let reply: { data: unknown; error: unknown };
  try {
    reply = await backend.rpc(procedure, args);
  } catch {
    throw new Error(catalogueTexts.saveFailed);
  }
  if (reply.error) {
    throw new Error(
      backendErrorText(reply.error, {
        other: catalogueTexts.saveFailed,
        duplicate: catalogueTexts.duplicate,
        stale: catalogueTexts.stale,
        denied: catalogueTexts.denied,
      }),
    );
  }
  const saved = savedRow(reply.data, technique);
  if (!saved) throw new Error(catalogueTexts.saveFailed);
  return saved;
}
