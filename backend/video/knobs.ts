// Switches of the video double, one set per signed-in user, so tests running side by side never
// change each other's answers. They are set through the dev route (development mode only) and
// live until the double stops.

/** A scripted answer: the next JSON call of the user gets it instead of the real one. */
export type ScriptedReply = { status: number; body: unknown; contentType?: string };

export type Knobs = {
  /** The list's `accepting`; while false, `begin` is refused. */
  accepting: boolean;
  /** The user's quota: clips that are not removed count against it. */
  limit: number;
  /** Status answers that still say `processing` once an upload is complete. */
  processing: number;
  /** After processing: "" makes the clip ready; a text ends the upload with that error. */
  processingError: string;
  /** What a removal leaves: "removed" at once, or "retired" (under way) while this stays so. */
  removal: 'removed' | 'retired';
  /** Every private call answers 404 with an HTML page, as a service without the feature does. */
  notOpen: boolean;
  /** Every JSON call answers 502 with an HTML page. */
  serverError: boolean;
  /** Requests that are never answered: JSON calls ("api") or upload requests ("upload"). */
  hang: 'none' | 'api' | 'upload';
  /** When set, the text sent as `Upload-Offset` in upload replies instead of the real offset. */
  offsetHeader: string | null;
  /** The next n PATCHes store only the first half of their bytes, and say so. */
  shortPatches: number;
  /** The next n PATCHes that complete an upload store it, then close the connection unanswered. */
  dropFinalReplies: number;
  /** Scripted answers for the next JSON calls, first one first. */
  replies: ScriptedReply[];
  /** Seconds a playable address lives. */
  mediaTtl: number;
};

export const defaultKnobs = (): Knobs => ({
  accepting: true,
  limit: 20,
  processing: 1,
  processingError: '',
  removal: 'removed',
  notOpen: false,
  serverError: false,
  hang: 'none',
  offsetHeader: null,
  shortPatches: 0,
  dropFinalReplies: 0,
  replies: [],
  mediaTtl: 600,
});

const count = (v: unknown, max: number) => typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;

const checks: { [K in keyof Knobs]: (v: unknown) => boolean } = {
  accepting: (v) => typeof v === 'boolean',
  limit: (v) => count(v, 1_000_000),
  processing: (v) => count(v, 1000),
  processingError: (v) => typeof v === 'string' && v.length <= 500,
  removal: (v) => v === 'removed' || v === 'retired',
  notOpen: (v) => typeof v === 'boolean',
  serverError: (v) => typeof v === 'boolean',
  hang: (v) => v === 'none' || v === 'api' || v === 'upload',
  offsetHeader: (v) => v === null || (typeof v === 'string' && /^[\x20-\x7e]{0,40}$/.test(v)),
  shortPatches: (v) => count(v, 1000),
  dropFinalReplies: (v) => count(v, 1000),
  replies: (v) =>
    Array.isArray(v) &&
    v.length <= 100 &&
    v.every(
      (r) =>
        r !== null &&
        typeof r === 'object' &&
        count((r as ScriptedReply).status, 599) &&
        (r as ScriptedReply).status >= 200 &&
        ((r as ScriptedReply).contentType === undefined ||
          (typeof (r as ScriptedReply).contentType === 'string' &&
            /^[\x20-\x7e]{1,100}$/.test((r as ScriptedReply).contentType!))),
    ),
  mediaTtl: (v) => count(v, 86400) && (v as number) >= 1,
};

/**
 * `current` with the changes of `patch` (`reset: true` starts from the defaults first); a text
 * naming the first unknown or invalid setting when there is one.
 */
export function changedKnobs(current: Knobs, patch: unknown): Knobs | string {
  if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return 'Send the settings as a JSON object.';
  const { reset, ...changes } = patch as Record<string, unknown>;
  const next = reset === true ? defaultKnobs() : { ...current, replies: [...current.replies] };
  for (const [name, value] of Object.entries(changes)) {
    if (!Object.prototype.hasOwnProperty.call(checks, name)) return `Unknown setting "${name}".`;
    if (!checks[name as keyof Knobs](value)) return `Invalid value for "${name}".`;
    (next as Record<string, unknown>)[name] = value;
  }
  return next;
}
