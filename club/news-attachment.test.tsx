/*
 * Drives the attachment hook with a loader whose answers are held back, so each test decides when
 * a request succeeds or fails. This makes late answers, retries and cancellation repeatable
 * without timers or a network.
 */
import { act, renderHook } from '@testing-library/react-native';

import { deferred, uuid } from '@/test/journal';

import type { NewsAttachmentLoader } from './news';
import { useNewsAttachment } from './news-attachment';

// Stands in for the backend module that the hook's file imports; the tests hand their loader to
// the hook directly.
jest.mock('@/account/backend', () => ({ supabase: null }));

/**
 * Different lengths give different strings, so a test can tell which request's picture is held.
 */
const png = (n: number) => `data:image/png;base64,${'A'.repeat(n)}`;

/** A loader whose answers the test gives, one per request, in the order asked. */
function heldLoader() {
  const asked: {
    id: string;
    revision: number;
    signal: AbortSignal;
    answer: (picture: string) => void;
    fail: () => void;
  }[] = [];
  const load: NewsAttachmentLoader = jest.fn((id, revision, signal) => {
    // The promise is only ever resolved; a failure is resolved as an Error and turned into a
    // rejection in the step below.
    const { promise, resolve } = deferred<string | Error>();
    asked.push({ id, revision, signal, answer: resolve, fail: () => resolve(new Error('unavailable')) });
    return promise.then((result) => (result instanceof Error ? Promise.reject(result) : result));
  });
  return { load, asked };
}

test('a late answer for the revision before is ignored: its request is aborted and the new one is asked', async () => {
  const { load, asked } = heldLoader();
  const hook = renderHook(({ revision }: { revision: number }) => useNewsAttachment(load, uuid(1), revision), {
    initialProps: { revision: 1 },
  });
  // The new revision changes the hook's key, so the effect's cleanup aborts the first request
  // before the second is asked.
  hook.rerender({ revision: 2 });
  expect(asked.map(({ revision, signal }) => [revision, signal.aborted])).toEqual([
    [1, true],
    [2, false],
  ]);
  await act(async () => asked[0].answer(png(1)));
  expect(hook.result.current).toMatchObject({ image: '', failed: false });
  await act(async () => asked[1].answer(png(2)));
  expect(hook.result.current.image).toBe(png(2));
});

test('a failure, and a picture that cannot be drawn, offer the retry, which asks again', async () => {
  const { load, asked } = heldLoader();
  const hook = renderHook(() => useNewsAttachment(load, uuid(1), 1));
  await act(async () => asked[0].fail());
  expect(hook.result.current).toMatchObject({ image: '', failed: true });

  // The retry raises the try count and with it the key, so the old failure stops applying at once,
  // before the second answer arrives.
  act(() => hook.result.current.retry());
  expect(hook.result.current.failed).toBe(false);
  await act(async () => asked[1].answer(png(3)));
  expect(hook.result.current).toMatchObject({ image: png(3), failed: false });

  // Reports a drawing failure after a successful load: it replaces the answer under the current
  // key, which clears the picture.
  act(() => hook.result.current.fail());
  expect(hook.result.current).toMatchObject({ image: '', failed: true });
  act(() => hook.result.current.retry());
  // One request at the start and one for each of the two retries; fail itself asks for nothing.
  expect(asked).toHaveLength(3);
});

test('the picture going away aborts its request; without a loader nothing is asked', async () => {
  const { load, asked } = heldLoader();
  const hook = renderHook(() => useNewsAttachment(load, uuid(1), 1));
  hook.unmount();
  expect(asked[0].signal.aborted).toBe(true);

  // A null loader leaves the state empty without marking a failure, so no retry would be offered.
  const none = renderHook(() => useNewsAttachment(null, uuid(1), 1));
  expect(none.result.current).toMatchObject({ image: '', failed: false });
});
