import type { SupabaseClient } from '@supabase/supabase-js';

import { clientForOwner, type OwnerCheckTexts } from '@/account/backend-contract';

import type { JournalDatabase } from './database';
import {
  acknowledgeNotebook,
  applyNotebook,
  notebookReply,
  prepareNotebook,
  type CloudNotebook,
  type NotebookOperation,
  type NotebookSyncReply,
} from './notebook';
import { runSyncPass } from './sync-scheduler-pass';

/** The notebook's backend port, bound to the account it was made for. */
export type NotebookRemote = {
  send(operation: NotebookOperation): Promise<NotebookSyncReply>;
  read(): Promise<CloudNotebook | null>;
};

/** Most uploads one notebook pass sends. */
export const notebookRounds = 20;

export const cloudUnavailable = 'Cloud connection unavailable.';
export const notebookAccountChanged = 'Account changed. Notebook sync paused.';
export const notebookOwnerMismatch = 'Notebook owner mismatch.';

/**
 * One notebook sync pass for the owner: up to 20 uploads, then the cloud notebook is read and
 * applied. Runs only while automatic sync is on, `current` holds and the owner's device journal
 * stays open under the epoch the pass started with.
 */
export function synchronizeNotebook(
  db: JournalDatabase,
  owner: string,
  remote: NotebookRemote,
  newId: () => string,
  current: () => boolean = () => true,
): Promise<void> {
  return runSyncPass(db, owner, current, {
    rounds: notebookRounds,
    prepare: () => prepareNotebook(db, owner, newId),
    send: (operation) => remote.send(operation),
    acknowledge: (operation, reply) => acknowledgeNotebook(db, owner, operation, reply),
    read: () => remote.read(),
    apply: (cloud) => applyNotebook(db, owner, cloud),
  });
}

/**
 * The notebook's backend port for `expectedOwner`: uploads through `rolva_sync_notebook` and the
 * owner's row of `rolva_notebooks`. Each call first confirms that the client's signed-in user is
 * the expected owner; nobody signed in counts as another account, so nothing goes out under the
 * anonymous key.
 */
export function remoteNotebook(client: SupabaseClient | null, expectedOwner: string): NotebookRemote {
  const check: OwnerCheckTexts = { noClient: cloudUnavailable, notOwner: notebookAccountChanged };
  const confirmOwner = () => clientForOwner(client, expectedOwner, check);
  return {
    async send(operation) {
      if (operation.owner !== expectedOwner) throw new Error(notebookOwnerMismatch);
      const backend = await confirmOwner();
      const { data, error } = await backend.rpc('rolva_sync_notebook', {
        p_expected_owner: expectedOwner,
        p_operation_id: operation.operation_id,
        p_base_revision: operation.base_revision,
        p_text: operation.text,
      });
      if (error) throw error;
      return notebookReply(data);
    },
    async read() {
      const backend = await confirmOwner();
      const { data, error } = await backend
        .from('rolva_notebooks')
        .select('text,revision')
        .eq('owner_id', expectedOwner)
        .maybeSingle();
      if (error) throw error;
      return data ? { text: data.text, revision: data.revision } : null;
    },
  };
}
