// The journal entry the contract tests upload: the smallest one the sync procedures store.

export type Entry = { id: string; notes: string; deletedAt: number | null; [key: string]: unknown };

export const entry = (id: string, notes: string, deletedAt: number | null = null): Entry => ({
  id,
  date: '2026-01-05',
  time: '18:00',
  type: 'Gi',
  duration: '',
  goals: '',
  notes,
  techniques: [],
  updatedAt: 1_767_000_000_000,
  deletedAt,
});
