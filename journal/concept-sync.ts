import type { SupabaseClient } from '@supabase/supabase-js';

import { clientForOwner, pageSize, readAllPages, type OwnerCheckTexts } from '@/account/backend-contract';

import {
  acknowledgeConcept,
  applyCloudConcepts,
  conceptReply,
  prepareConcept,
  type CloudConcept,
  type ConceptOperation,
  type ConceptSyncReply,
} from './concepts';
import type { JournalDatabase } from './database';
import type { SyncRemote } from './entry-sync';
import { runSyncPass } from './sync-scheduler-pass';

/** The concepts' backend port, bound to the account it was made for. */
export type ConceptRemote = SyncRemote<ConceptOperation, ConceptSyncReply, CloudConcept>;

/** Most uploads one concept pass sends. */
export const conceptRounds = 50;

export const conceptCloudUnavailable = 'Cloud connection unavailable.';
export const conceptAccountChanged = 'Account changed. Concept sync paused.';

/**
 * One concept sync pass for the owner: up to 50 uploads, then all cloud concepts are read and
 * applied. Runs only while automatic sync is on, `current` holds and the owner's device journal
 * stays open under the epoch the pass started with; the acknowledgements and the apply step skip
 * their writes once the pass is no longer active.
 */
export function synchronizeConcepts(
  db: JournalDatabase,
  owner: string,
  remote: ConceptRemote,
  current: () => boolean = () => true,
): Promise<void> {
  return runSyncPass(db, owner, current, {
    rounds: conceptRounds,
    prepare: () => prepareConcept(db, owner),
    send: (operation) => remote.send(operation),
    acknowledge: (operation, reply, active) => acknowledgeConcept(db, owner, operation, reply, active),
    read: () => remote.read(),
    apply: (rows, active) => applyCloudConcepts(db, owner, rows, active),
  });
}

/**
 * The concepts' backend port for `owner`: uploads through `rolva_sync_concept`, reads of
 * `rolva_personal_concepts` in pages of 200 by id. Each upload, and each read before its first
 * page, first confirms that the client's signed-in user is the owner; nobody signed in counts as
 * another account.
 */
export function remoteConcepts(client: SupabaseClient | null, owner: string): ConceptRemote {
  const check: OwnerCheckTexts = { noClient: conceptCloudUnavailable, notOwner: conceptAccountChanged };
  const confirmOwner = () => clientForOwner(client, owner, check);
  return {
    async send(operation) {
      const backend = await confirmOwner();
      const { data, error } = await backend.rpc('rolva_sync_concept', {
        p_owner: owner,
        p_id: operation.id,
        p_revision: operation.revision,
        p_body: operation.body,
      });
      if (error) throw error;
      return conceptReply(data);
    },
    async read() {
      const backend = await confirmOwner();
      const { data, error } = await readAllPages<CloudConcept>(
        (from, to) =>
          backend
            .from('rolva_personal_concepts')
            .select('id,body,revision')
            .eq('owner_id', owner)
            .order('id', { ascending: true })
            .range(from, to),
        pageSize,
      );
      if (error) throw error;
      return data;
    },
  };
}
