/**
 * Who made a change: a sync pass recording the cloud's answers and rows ("sync"), or anything
 * else on the device ("device": the user's saves, attendance, moves, removal). Every listener
 * hears both; the sync scheduler only schedules a pass for the second, since a pass's own writes
 * leave nothing for another pass to send.
 */
export type ChangeSource = 'device' | 'sync';

export type ChangeListener = (source: ChangeSource) => void;

/**
 * A registry of change listeners for the whole process, keyed by owner: each owner has an
 * insertion-ordered set of listeners, dropped when its last listener is removed. `notify` calls
 * them in registration order, at once, with the source of the change; a listener that throws is
 * reported and skipped, because the change it hears about has already been committed.
 */
export function createListenerRegistry(what: string) {
  const listeners = new Map<string, Set<ChangeListener>>();

  function subscribe(owner: string, listener: ChangeListener): () => void {
    let set = listeners.get(owner);
    if (!set) {
      set = new Set();
      listeners.set(owner, set);
    }
    set.add(listener);
    return () => {
      const current = listeners.get(owner);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) listeners.delete(owner);
    };
  }

  function notify(owner: string, source: ChangeSource = 'device'): void {
    const set = listeners.get(owner);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener(source);
      } catch (error) {
        console.error(`A ${what} change listener failed.`, error);
      }
    }
  }

  return { subscribe, notify };
}
