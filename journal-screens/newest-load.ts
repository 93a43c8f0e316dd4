import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * The load cycle of a journal screen: a load when the screen gains focus and again whenever
 * `version` (the sync context's journal change counter) moves while it is focused. Loads are
 * never cancelled, but only the newest one's answer is used: a read that started before a later
 * one and lands after it would bring back lists from before a change, so it is dropped. So is an
 * answer that lands after the screen lost focus: the next focus loads again.
 *
 * Returns the load itself, which resolves once its answer has been used or dropped.
 */
export function useNewestLoad<T>(
  read: () => Promise<T>,
  use: (value: T) => void,
  fail: () => void,
  version: number,
): () => Promise<void> {
  const generation = useRef(0);

  const load = useCallback(async () => {
    const mine = ++generation.current;
    let value: T;
    try {
      value = await read();
    } catch {
      if (mine === generation.current) fail();
      return;
    }
    if (mine === generation.current) use(value);
  }, [read, use, fail]);

  useFocusEffect(
    useCallback(() => {
      void load();
      return () => {
        generation.current += 1;
      };
      // `version` is not read: it is listed so that each journal change while focused loads again.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, [load, version]),
  );

  return load;
}
