/**
 * Browser-flow builds only: stand-ins of the app's two native modules that do nothing but write
 * each call down in the page (`window.__rolvaNativeCalls`), so a flow can read what the app asked
 * of the native side. Builds for users never contain a module here (see optional-module.web.ts).
 */

export type RecordedCall = { module: string; method: string; args: unknown[]; at: number };

type Recorded = { __rolvaNativeCalls?: RecordedCall[] };

function record(module: string, method: string, args: unknown[]) {
  const page = globalThis as Recorded;
  (page.__rolvaNativeCalls ??= []).push({ module, method, args, at: Date.now() });
}

const methods: Record<string, Record<string, (...args: unknown[]) => unknown>> = {
  RolvaJournalWidgets: {
    closeQuickNotes: () => undefined,
    publishStats: () => undefined,
    selectStatsOwner: () => undefined,
    setClubLogoExpiry: () => undefined,
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  },
  RolvaBeltIcon: { setIcon: async () => undefined },
};

/** The recording stand-in of a module of the app, or null for any other name. */
export function recordingModule(name: string): Record<string, (...args: unknown[]) => unknown> | null {
  const calls = Object.prototype.hasOwnProperty.call(methods, name) ? methods[name] : null;
  if (!calls) return null;
  const module: Record<string, (...args: unknown[]) => unknown> = {};
  for (const [method, answer] of Object.entries(calls)) {
    module[method] = (...args: unknown[]) => {
      record(name, method, args);
      return answer(...args);
    };
  }
  return module;
}
