import { createListenerRegistry } from './listeners';

/**
 * Whether this session has read the owner's cloud journal yet. With automatic sync on, the
 * attendance refresh creates the journal entries of attended classes only once it has: on a
 * fresh device the cloud copies of those entries have not arrived before that read, and an entry
 * made on the device under the same id would meet its cloud copy as a conflict instead of simply
 * taking it.
 *
 * The sync scheduler notes the read after each entry pass that has read and applied the cloud
 * rows, whatever the notebook and concept passes after it do. The attendance provider starts the
 * session afresh when it starts for an owner, and refreshes as soon as the first read is noted.
 */

const read = new Set<string>();
const listeners = createListenerRegistry('cloud read');

/** A completed read of the owner's cloud journal in this session. */
export function noteCloudRead(owner: string): void {
  if (read.has(owner)) return;
  read.add(owner);
  listeners.notify(owner);
}

/** True once this session has completed a read of the owner's cloud journal. */
export function cloudReadDone(owner: string): boolean {
  return read.has(owner);
}

/** Forgets earlier reads of the owner: a new session of that account starts. */
export function startCloudSession(owner: string): void {
  read.delete(owner);
}

/** Calls `listener` when the session's first read of the owner's cloud journal completes. */
export function subscribeCloudRead(owner: string, listener: () => void): () => void {
  return listeners.subscribe(owner, listener);
}
