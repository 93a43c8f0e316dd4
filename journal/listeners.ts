/**
 * A registry of change listeners for the whole process, keyed by owner: each owner has an
 * insertion-ordered set of listeners, dropped when its last listener is removed. `notify` calls
 * them in registration order, at once; a listener that throws is reported and skipped, because the
 * change it hears about has already been committed.
 */
export function createListenerRegistry(what: string) {
  const listeners = new Map<string, Set<() => void>>();

  function subscribe(owner: string, listener: () => void): () => void {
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

  function notify(owner: string): void {
    const set = listeners.get(owner);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        listener();
      } catch (error) {
        console.error(`A ${what} change listener failed.`, error);
      }
    }
  }

  return { subscribe, notify };
}
