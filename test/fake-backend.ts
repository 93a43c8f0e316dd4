import type { SupabaseClient } from '@supabase/supabase-js';
import { act } from '@testing-library/react-native';

// Test only: a stand-in for the backend client. It records every request as a readable line and
// answers from the test's own responder, so club tests can script replies and failures.

export type FakeReply = { data: unknown; error: unknown };

/** One request: a table read with its chain of filters, or a procedure call with its arguments. */
export type FakeRequest =
  | { kind: 'table'; table: string; chain: [string, ...unknown[]][] }
  | { kind: 'rpc'; name: string; args: Record<string, unknown> | undefined };

export type Responder = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export type FakeBackend = {
  client: SupabaseClient;
  /** Every request in order, "session" for each sign-in read. */
  log: string[];
  requests: FakeRequest[];
  /** Who the client's current sign-in belongs to; null: signed out; 'error': the read fails. */
  signedIn: string | null | 'error';
  respond: Responder;
};

const describe = (request: FakeRequest) =>
  request.kind === 'rpc'
    ? `rpc ${request.name} ${JSON.stringify(request.args ?? {})}`
    : `${request.table} ${request.chain.map(([method, ...args]) => `${method}(${args.map((a) => JSON.stringify(a)).join(',')})`).join('.')}`;

export function fakeBackend(signedIn: string | null | 'error', respond: Responder): FakeBackend {
  const fake: FakeBackend = { client: null as unknown as SupabaseClient, log: [], requests: [], signedIn, respond };

  const send = (request: FakeRequest): Promise<FakeReply> => {
    fake.requests.push(request);
    fake.log.push(describe(request));
    return Promise.resolve().then(() => fake.respond(request));
  };

  function table(name: string) {
    const chain: [string, ...unknown[]][] = [];
    const builder: Record<string, unknown> = {};
    for (const method of ['select', 'order', 'eq', 'in', 'gte', 'lt', 'limit', 'range', 'maybeSingle', 'single']) {
      builder[method] = (...args: unknown[]) => {
        chain.push([method, ...args]);
        return builder;
      };
    }
    builder.then = (resolve: (reply: FakeReply) => unknown, reject: (failure: unknown) => unknown) =>
      send({ kind: 'table', table: name, chain }).then(resolve, reject);
    return builder;
  }

  fake.client = {
    auth: {
      getSession: async () => {
        fake.log.push('session');
        if (fake.signedIn === 'error') return { data: { session: null }, error: new Error('session read failed') };
        return { data: { session: fake.signedIn === null ? null : { user: { id: fake.signedIn } } }, error: null };
      },
    },
    from: table,
    rpc: (name: string, args?: Record<string, unknown>) => send({ kind: 'rpc', name, args }),
  } as unknown as SupabaseClient;
  return fake;
}

/**
 * Holds the requests that `match` picks: a responder awaits `hold(request)` before it answers,
 * and `release` (inside act) lets every held one go.
 */
export function heldRequests(match: (request: FakeRequest) => boolean) {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => (open = resolve));
  return {
    hold: (request: FakeRequest) => (match(request) ? gate : null),
    release: () => act(async () => open()),
  };
}
