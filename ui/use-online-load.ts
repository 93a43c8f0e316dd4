import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { AppState } from 'react-native';

/** How often an online screen loads again while it is focused and the app is in the foreground. */
export const onlineRefreshMs = 15_000;

export type OnlineLoadOptions = {
  /** Loads happen only while this is true (for example: signed in, outside local mode). */
  enabled: boolean;
  /**
   * Runs one load. `current()` stays true while its answer may still be shown: it turns false
   * once a reset (blur, background, restart) or a newer load has come. The load shows its own
   * failures; whatever it throws is dropped.
   */
  load: (current: () => boolean) => Promise<void>;
  /** Drops the screen's online data: called on blur, when the app leaves the foreground and before a restart. */
  reset: () => void;
  /**
   * How often to load again while focused and in the foreground (15 s unless given); null for a
   * screen with no timer, which loads only on focus, on the return to the foreground and on its
   * own `refresh` or `restart`.
   */
  refreshMs?: number | null;
};

/**
 * A change the user asked for (a save, an acceptance), run by `runChange`. `current()` as for a
 * load. Resolving to 'reload' loads again once the change has ended, with the lock released first.
 */
export type OnlineChange = (current: () => boolean) => Promise<'reload' | void>;

export type OnlineLoad = {
  /** A load or change is running for the screen as it is now. */
  busy: boolean;
  /** Loads now, unless a load is running, the screen is not focused or the app is in the background. */
  refresh: () => void;
  /** Drops the data (as a blur would) and loads anew, even while a load runs: its answer is dropped. */
  restart: () => void;
  /**
   * Runs a change now, in the cycle's lock: it takes over from a running load or change (whose
   * answer is then dropped) rather than waiting for it or being dropped itself, so a change the
   * user confirmed is always sent. Resolves true once the change has ended, or false at once when
   * nothing ran because the screen is not focused or not `enabled`.
   */
  runChange: (change: OnlineChange) => Promise<boolean>;
};

const inForeground = () => AppState.currentState === 'active';

/**
 * The load cycle of a screen (or a card on one) whose data lives on the backend and is never
 * kept on the device.
 *
 * - While the screen is focused and `enabled`: a load at once, a load each time the app comes
 *   back to the foreground, and a load every 15 s (or `refreshMs`, or never) while the app is in
 *   the foreground.
 * - One load at a time: a trigger that arrives while a load runs is dropped. A change the user
 *   asked for (`runChange`) is never dropped: it takes over the lock and the generation.
 * - Every load takes a new generation. Blur, a move to the background and a restart raise it as
 *   well, clear the running mark (so a load that never answers cannot block the next one), end
 *   `busy` and call `reset`. An answer whose generation has passed is dropped by its `current()`.
 * - A restart happens when `enabled`, `load` or `reset` change identity: give `load` (through
 *   `useCallback`) exactly the inputs that should start the cycle afresh, such as the owner or the
 *   month shown.
 * - Only focus and the foreground state count: a screen under another one in the stack is
 *   blurred, so it neither loads nor keeps its data.
 */
export function useOnlineLoad({ enabled, load, reset, refreshMs = onlineRefreshMs }: OnlineLoadOptions): OnlineLoad {
  const generation = useRef(0);
  const running = useRef(false);
  const trigger = useRef<{
    refresh: () => void;
    restart: () => void;
    change: (change: OnlineChange) => Promise<void>;
  } | null>(null);
  const [busy, setBusy] = useState(enabled);

  useFocusEffect(
    useCallback(() => {
      if (!enabled) {
        setBusy(false);
        return undefined;
      }
      let focused = true;
      let foreground = inForeground();

      const clear = () => {
        generation.current += 1;
        running.current = false;
        setBusy(false);
        reset();
      };

      const run = async () => {
        if (!focused || running.current || !inForeground()) return;
        running.current = true;
        const mine = ++generation.current;
        setBusy(true);
        try {
          await load(() => generation.current === mine);
        } catch {
          // The load shows its own failures; anything it lets through has nowhere to go.
        } finally {
          if (generation.current === mine) {
            running.current = false;
            setBusy(false);
          }
        }
      };

      const subscription = AppState.addEventListener('change', (next) => {
        if (next === 'active') {
          if (!foreground) {
            foreground = true;
            void run();
          }
        } else if (foreground) {
          foreground = false;
          clear();
        }
      });
      const timer =
        refreshMs === null
          ? undefined
          : setInterval(() => {
              if (inForeground()) void run();
            }, refreshMs);
      // A change takes the lock and a new generation at once, whatever runs. Ending while it is
      // current, it releases the lock before the reload it asks for, so that reload is not refused.
      const change = async (next: OnlineChange) => {
        running.current = true;
        const mine = ++generation.current;
        setBusy(true);
        let after: 'reload' | void = undefined;
        try {
          after = await next(() => generation.current === mine);
        } catch {
          // The change shows its own failures.
        }
        if (generation.current !== mine) return;
        running.current = false;
        setBusy(false);
        if (after === 'reload') void run();
      };

      trigger.current = {
        refresh: () => void run(),
        restart: () => {
          clear();
          void run();
        },
        change,
      };
      if (foreground) void run();
      else setBusy(false);

      return () => {
        focused = false;
        trigger.current = null;
        subscription.remove();
        if (timer !== undefined) clearInterval(timer);
        clear();
      };
    }, [enabled, load, reset, refreshMs]),
  );

  const refresh = useCallback(() => trigger.current?.refresh(), []);
  const restart = useCallback(() => trigger.current?.restart(), []);
  const runChange = useCallback(async (change: OnlineChange) => {
    const now = trigger.current;
    if (!now) return false;
    await now.change(change);
    return true;
  }, []);
  return { busy, refresh, restart, runChange };
}
