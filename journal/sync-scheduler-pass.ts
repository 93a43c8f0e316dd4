import type { JournalDatabase } from './database';
import { cloudEnabled } from './entry-sync';
import { journalEpoch, journalWritable } from './local-db';

/**
 * The one shape of a sync pass, shared by the notebook and concept passes (the entry pass has
 * the same shape, written out in entry-sync.ts): up to `rounds` rounds of prepare, send and
 * acknowledge, then one read of the owner's cloud copy and its application.
 *
 * The pass stays active while `current` holds, the owner's device journal is open and its epoch
 * is the one the pass started with. Activity is tested after every awaited step; an inactive pass
 * ends quietly, sends nothing more and never reads or applies. Any failure ends the pass with that
 * failure; an upload that was not acknowledged stays stored and is sent again, unchanged, by the
 * next pass.
 */
export type PassSteps<Operation, Reply, Cloud> = {
  rounds: number;
  prepare(): Promise<Operation | null>;
  send(operation: Operation): Promise<Reply>;
  /** `active` is the pass's own test, for steps that check it at their write's turn. */
  acknowledge(operation: Operation, reply: Reply, active: () => boolean): Promise<void>;
  read(): Promise<Cloud>;
  apply(cloud: Cloud, active: () => boolean): Promise<void>;
};

export async function runSyncPass<Operation, Reply, Cloud>(
  db: JournalDatabase,
  owner: string,
  current: () => boolean,
  steps: PassSteps<Operation, Reply, Cloud>,
): Promise<void> {
  const epoch = journalEpoch(db, owner);
  const active = () => current() && journalWritable(db, owner) && journalEpoch(db, owner) === epoch;
  if (!active()) return;
  if (!(await cloudEnabled(db, owner))) return;
  if (!active()) return;
  for (let round = 0; round < steps.rounds; round++) {
    const operation = await steps.prepare();
    if (!active()) return;
    if (!operation) break;
    const reply = await steps.send(operation);
    if (!active()) return;
    await steps.acknowledge(operation, reply, active);
    if (!active()) return;
  }
  const cloud = await steps.read();
  if (!active()) return;
  await steps.apply(cloud, active);
}
