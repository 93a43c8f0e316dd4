import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

/** Which sign-in state may reach a route. */
export type RouteGuard = 'signedOut' | 'account';

export type RouteEntry = {
  /** The route file's name; the path is "/" for `index` and "/<name>" otherwise. */
  name: string;
  title: string;
  guard: RouteGuard;
  /** The route parameters its screen reads. */
  params: readonly string[];
};

/** Every screen of the app, in the order of the navigation stack. */
export const routeTable: readonly RouteEntry[] = [
  { name: 'sign-in', title: 'Welcome', guard: 'signedOut', params: [] },
  { name: 'index', title: 'Rolva Journal', guard: 'account', params: [] },
  { name: 'training-goal', title: 'My weekly goal', guard: 'account', params: [] },
  { name: 'training-profile', title: 'My training profile', guard: 'account', params: [] },
  { name: 'journal', title: 'Journal', guard: 'account', params: ['savedFreeEntry'] },
  { name: 'entry', title: 'Journal entry', guard: 'account', params: ['id', 'classId', 'clubId'] },
  {
    name: 'technique-note',
    title: 'Technique note',
    guard: 'account',
    params: ['id', 'name', 'standardId', 'video', 'personal'],
  },
  { name: 'news', title: 'News', guard: 'account', params: [] },
  { name: 'training-report', title: 'Training report', guard: 'account', params: ['id'] },
  { name: 'trash', title: 'Trash', guard: 'account', params: [] },
  { name: 'account', title: 'Account', guard: 'account', params: [] },
  { name: 'conflicts', title: 'Review changes', guard: 'account', params: [] },
  { name: 'techniques', title: 'Techniques', guard: 'account', params: [] },
  { name: 'concept', title: 'Concept', guard: 'account', params: ['id', 'club', 'fromAttendance'] },
  { name: 'technique-history', title: 'My technique history', guard: 'account', params: ['key', 'name'] },
  { name: 'club', title: 'Club access', guard: 'account', params: [] },
  { name: 'library', title: 'Club teaching library', guard: 'account', params: ['standardId'] },
  { name: 'calendar', title: 'Class calendar', guard: 'account', params: ['day'] },
];

export function routePath(name: string): string {
  return name === 'index' ? '/' : `/${name}`;
}

/**
 * A route parameter as one text: an address can repeat a parameter (`?id=a&id=b`), which the
 * router hands over as a list; the first value counts. Absent stays undefined.
 */
export function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The named route parameters of the current screen, each normalised to one text or undefined. */
export function useRouteParams<K extends string>(...names: K[]): Partial<Record<K, string>> {
  const raw = useLocalSearchParams<Record<K, string | string[]>>();
  const key = names.map((n) => `${n}=${JSON.stringify(raw[n] ?? null)}`).join('&');
  return useMemo(() => {
    const out: Partial<Record<K, string>> = {};
    for (const n of names) {
      const v = firstParam(raw[n]);
      if (v !== undefined) out[n] = v;
    }
    return out;
    // Recomputed when any named value changes; `key` captures exactly those.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
}
