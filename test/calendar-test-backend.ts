import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

// Test only: an in-memory stand-in for the backend client that answers table reads from its own
// rows the way the REST interface does (column lists, equality, list and range filters, ordering,
// row ranges, single-row reads) and procedure calls from the test's handlers, whose list answers
// take the same ordering and ranges. Every request is recorded, and a test can replace any answer
// (a failure, a reply it holds back) through `intercept`.

export type Reply = { data: unknown; error: unknown };
export type Step = [string, ...unknown[]];
export type Call = { kind: 'table' | 'rpc'; name: string; args: Record<string, unknown> | undefined; chain: Step[] };
export type Row = Record<string, unknown>;

export type TestBackend = {
  client: SupabaseClient;
  calls: Call[];
  /** Who the client's current sign-in belongs to; null: signed out; 'error': the read fails. */
  signedIn: string | null | 'error';
  tables: Record<string, Row[]>;
  /** The user metadata the live current-user read answers with. */
  userMetadata: Record<string, unknown>;
  procedures: Record<string, (args: Record<string, unknown>, call: Call) => Reply | Promise<Reply>>;
  /** Asked first for every request: an answer here replaces the normal one. */
  intercept: ((call: Call) => Reply | Promise<Reply> | undefined) | null;
  /** The requests to one table or procedure. */
  callsTo(name: string): Call[];
  /** The answer a request gets when nothing intercepts it. */
  reply(call: Call): Promise<Reply>;
};

const compare = (a: unknown, b: unknown) => {
  if (a === b) return 0;
  if (a === null || a === undefined) return 1;
  if (b === null || b === undefined) return -1;
  return (a as string | number) < (b as string | number) ? -1 : 1;
};
const instant = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : NaN);
/** A column of a row; a row that is not a record (a malformed one a test feeds in) has none. */
const cell = (row: Row | null, column: string) => (row && typeof row === 'object' ? row[column] : undefined);

/** The rows after the chain's filters, ordering, ranges and column list, as the REST interface gives them. */
export function evaluate(rows: readonly Row[], chain: readonly Step[]): Reply {
  let out = [...rows];
  const orders: { column: string; ascending: boolean }[] = [];
  let columns = '*';
  let single: 'maybe' | 'one' | null = null;
  let range: [number, number] | null = null;
  let limit: number | null = null;
  for (const [method, ...args] of chain) {
    const [column, value] = args as [string, unknown];
    if (method === 'select') columns = (args[0] as string | undefined) ?? '*';
    else if (method === 'eq') out = out.filter((row) => cell(row, column) === value);
    else if (method === 'in') out = out.filter((row) => (value as unknown[]).includes(cell(row, column)));
    else if (method === 'gte') out = out.filter((row) => instant(cell(row, column)) >= instant(value));
    else if (method === 'lt') out = out.filter((row) => instant(cell(row, column)) < instant(value));
    else if (method === 'order')
      orders.push({ column, ascending: (args[1] as { ascending?: boolean } | undefined)?.ascending ?? true });
    else if (method === 'range') range = [args[0] as number, args[1] as number];
    else if (method === 'limit') limit = args[0] as number;
    else if (method === 'maybeSingle') single = 'maybe';
    else if (method === 'single') single = 'one';
    // The request's own abort signal: a test finds it in the chain.
    else if (method === 'abortSignal') continue;
    else throw new Error(`the test backend does not know ${method}`);
  }
  out = out
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      for (const { column, ascending } of orders) {
        const c = compare(cell(a.row, column), cell(b.row, column));
        if (c !== 0) return ascending ? c : -c;
      }
      return a.index - b.index;
    })
    .map(({ row }) => row);
  if (range) out = out.slice(range[0], range[1] + 1);
  if (limit !== null) out = out.slice(0, limit);
  if (columns !== '*') {
    const names = columns.split(',').map((name) => name.trim());
    out = out.map((row) => Object.fromEntries(names.map((name) => [name, cell(row, name)])));
  }
  if (single === 'maybe')
    return out.length > 1
      ? { data: null, error: { code: 'PGRST116', message: 'more than one row' } }
      : { data: out[0] ?? null, error: null };
  if (single === 'one')
    return out.length === 1
      ? { data: out[0], error: null }
      : { data: null, error: { code: 'PGRST116', message: 'not one row' } };
  return { data: out, error: null };
}

const chainMethods = [
  'select',
  'order',
  'eq',
  'in',
  'gte',
  'lt',
  'limit',
  'range',
  'maybeSingle',
  'single',
  'abortSignal',
];

export function testBackend(signedIn: string | null | 'error', tables: Record<string, Row[]> = {}): TestBackend {
  const backend: TestBackend = {
    client: null as unknown as SupabaseClient,
    calls: [],
    userMetadata: {},
    signedIn,
    tables,
    procedures: {},
    intercept: null,
    callsTo: (name) => backend.calls.filter((call) => call.name === name),
    reply: async (call) => {
      if (call.kind === 'table') return evaluate(backend.tables[call.name] ?? [], call.chain);
      const procedure = backend.procedures[call.name];
      if (!procedure) return { data: null, error: { code: 'PGRST202', message: `no procedure ${call.name}` } };
      const reply = await procedure(call.args ?? {}, call);
      if (reply.error || !Array.isArray(reply.data)) return reply;
      return evaluate(reply.data as Row[], call.chain);
    },
  };

  const answer = async (call: Call): Promise<Reply> => {
    backend.calls.push(call);
    await Promise.resolve();
    const replaced = backend.intercept?.(call);
    if (replaced !== undefined) return replaced;
    return backend.reply(call);
  };

  const builder = (call: Omit<Call, 'chain'>) => {
    const chain: Step[] = [];
    const b: Record<string, unknown> = {};
    for (const method of chainMethods) {
      b[method] = (...args: unknown[]) => {
        chain.push([method, ...args]);
        return b;
      };
    }
    let sent: Promise<Reply> | null = null;
    b.then = (resolve: (reply: Reply) => unknown, reject: (failure: unknown) => unknown) => {
      sent ??= answer({ ...call, chain });
      return sent.then(resolve, reject);
    };
    return b;
  };

  backend.client = {
    auth: {
      // The live current user, with the metadata the test gives it.
      getUser: async () => {
        if (backend.signedIn === 'error') return { data: { user: null }, error: new Error('user read failed') };
        return {
          data: {
            user: backend.signedIn === null ? null : { id: backend.signedIn, user_metadata: backend.userMetadata },
          },
          error: null,
        };
      },
      getSession: async () => {
        if (backend.signedIn === 'error') return { data: { session: null }, error: new Error('session read failed') };
        return {
          data: { session: backend.signedIn === null ? null : { user: { id: backend.signedIn } } },
          error: null,
        };
      },
    },
    from: (name: string) => builder({ kind: 'table', name, args: undefined }),
    rpc: (name: string, args?: Record<string, unknown>) => builder({ kind: 'rpc', name, args }),
  } as unknown as SupabaseClient;
  return backend;
}

/**
 * Holds back the first request to the table or procedure `name` (through `intercept`) until
 * `release` lets it through, inside act, to the answer it would have had.
 */
export function holdBack(backend: TestBackend, name: string): () => Promise<void> {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  let held = false;
  backend.intercept = (call) => {
    if (call.name !== name || held) return undefined;
    held = true;
    return gate.then(() => backend.reply(call));
  };
  return () => act(async () => open());
}
