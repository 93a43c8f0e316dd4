import { fakeMetadataBackend } from './fake-metadata-backend';

/**
 * A backend for the goal and profile screens: the user metadata of `fakeMetadataBackend`, signed
 * in as `owner`, plus the one-row profile picture table. A test may hold or fail the next write.
 */
export function fakeProfileBackend(owner: string, metadata: Record<string, unknown> = {}) {
  const backend = fakeMetadataBackend(owner, metadata);
  const pictures = new Map<string, { kind: string; value: string }>();
  const state = { failPictureWrite: false, failPictureRead: false };
  const table = () => {
    const filters: Record<string, unknown> = {};
    let write: (() => void) | null = null;
    const chain = {
      select: () => chain,
      eq: (column: string, value: unknown) => {
        filters[column] = value;
        return chain;
      },
      upsert: (row: { owner_id: string; kind: string; value: string }) => {
        write = () => pictures.set(row.owner_id, { kind: row.kind, value: row.value });
        return chain;
      },
      delete: () => {
        write = () => pictures.delete(String(filters.owner_id));
        return chain;
      },
      maybeSingle: async () =>
        state.failPictureRead
          ? { data: null, error: { message: 'read failed' } }
          : { data: pictures.get(String(filters.owner_id)) ?? null, error: null },
      then: (resolve: (reply: { error: unknown }) => unknown) => {
        if (state.failPictureWrite) return Promise.resolve(resolve({ error: { message: 'write failed' } }));
        write?.();
        return Promise.resolve(resolve({ error: null }));
      },
    };
    return chain;
  };
  const client = { auth: backend.auth, from: jest.fn(table) };
  return { ...backend, client, pictures, pictureState: state };
}
