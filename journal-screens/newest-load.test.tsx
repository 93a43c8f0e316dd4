import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import { deferred } from '@/test/journal';

import { useNewestLoad } from './newest-load';

// A screen that loads through the hook: each read waits for the test to answer it.
let reads: { resolve: (value: string) => void }[] = [];
const failures = jest.fn();

function Loading() {
  const [shown, setShown] = useState('nothing yet');
  // Stands for the sync version: each press is a journal change.
  const [version, setVersion] = useState(0);
  useNewestLoad(
    () => {
      const read = deferred<string>();
      reads.push(read);
      return read.promise;
    },
    setShown,
    failures,
    version,
  );
  return (
    <>
      <Text>{`shown: ${shown}`}</Text>
      <Text onPress={() => setVersion((v) => v + 1)}>journal changed</Text>
    </>
  );
}

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

beforeEach(() => {
  reads = [];
  failures.mockClear();
});

const open = async () => {
  // In a stack, as in the app: the screen stays mounted under the next one.
  renderRouter({ _layout: () => <Stack />, index: Loading, elsewhere: Elsewhere }, { initialUrl: '/' });
  await screen.findByText('shown: nothing yet');
};

test('only the newest answer is used, whichever lands last', async () => {
  await open();
  fireEvent.press(screen.getByText('journal changed'));
  expect(reads).toHaveLength(2);
  await act(async () => reads[1].resolve('newer'));
  await act(async () => reads[0].resolve('older'));
  expect(screen.getByText('shown: newer')).toBeOnTheScreen();
});

test('an answer that lands after the screen lost focus is dropped; focus again loads again', async () => {
  await open();
  act(() => router.push('/elsewhere'));
  await screen.findByText('elsewhere');
  await act(async () => reads[0].resolve('late'));
  act(() => router.back());
  expect(await screen.findByText('shown: nothing yet')).toBeOnTheScreen();
  expect(reads).toHaveLength(2);
  await act(async () => reads[1].resolve('after focus'));
  expect(screen.getByText('shown: after focus')).toBeOnTheScreen();
});
