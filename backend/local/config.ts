// Settings of the local backend, read once from the environment. Every value has the default that
// developer mode uses; tests and benchmarks override what they need.
import path from 'node:path';

export type Config = {
  /** Address the server listens on; only loopback addresses are accepted. */
  host: string;
  /** Port; 0 picks a free one (the READY line tells which). */
  port: number;
  /** The publishable key clients send as `apikey`. */
  publishableKey: string;
  /** Where the database is: a postgres address or a socket folder (`host=/dir port=N`). */
  database: { host: string; port: number; database: string };
  /** Folder for the signing secret, stored files and the outbox. */
  stateDir: string;
  /** Folder of the certificate and its key (made there when missing); `tls` in the state folder by default. */
  tlsDir: string;
  /** Browser origins allowed to call; an entry may end in `:*` for any port. */
  allowedOrigins: string[];
  /** Lifetime of an access token, in seconds. */
  accessTokenTtl: number;
  /** Lifetime of an e-mailed code or link, in seconds. */
  emailCodeTtl: number;
  /** Seconds before the same address may ask for another recovery e-mail. */
  emailInterval: number;
  /** A session not refreshed for this many seconds has ended; its refresh token is refused. */
  sessionIdle: number;
  /** Failed password sign-ins allowed per account and per client address within `signInWindow`. */
  signInLimit: { account: number; address: number };
  /** Seconds of the window the sign-in limits count in. */
  signInWindow: number;
  /** `production` keeps no dev outbox; `development` serves it to tools and to holders of the dev key. */
  mode: 'development' | 'production';
  /** Most rows one table read returns, as the hosted project caps them. */
  maxRows: number;
  /** Largest request body, in bytes. */
  maxBody: number;
  /** Extra SQL files applied after the migrations (test fixtures). */
  extraSql: string[];
  /** Port of the video service double beside the backend (0: a free one); null runs none. */
  videoPort: number | null;
  /** Add the developer data (backend/local/seed.ts) to a database that holds none yet; development mode only. */
  seed: boolean;
};

function int(name: string, raw: string | undefined, fallback: number, min: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  return n;
}

function list(raw: string | undefined, fallback: string[], sep = ','): string[] {
  if (raw === undefined) return fallback;
  return raw
    .split(sep)
    .map((s) => s.trim())
    .filter(Boolean);
}

function mode(raw: string | undefined): Config['mode'] {
  if (raw === undefined || raw === '' || raw === 'development') return 'development';
  if (raw === 'production') return 'production';
  throw new Error('LOCAL_MODE must be development or production.');
}

// Seeding writes accounts whose passwords it prints, which only a developer's own backend may do.
function seed(raw: string | undefined, serverMode: Config['mode']): boolean {
  if (raw === undefined || raw === '' || raw === '0') return false;
  if (raw !== '1') throw new Error('LOCAL_SEED must be 1 or 0.');
  if (serverMode !== 'development') throw new Error('LOCAL_SEED works in development mode only.');
  return true;
}

const loopback = new Set(['127.0.0.1', '::1', 'localhost']);

export function readConfig(): Config {
  const host = process.env.LOCAL_HOST ?? '127.0.0.1';
  if (!loopback.has(host))
    throw new Error('LOCAL_HOST must be a loopback address; the local backend never listens elsewhere.');
  const stateDir = path.resolve(process.env.LOCAL_STATE_DIR ?? '.local-backend/dev');
  return {
    host,
    port: int('LOCAL_PORT', process.env.LOCAL_PORT, 54321, 0, 65535),
    publishableKey: process.env.LOCAL_PUBLISHABLE_KEY || 'sb_publishable_rolva_local_development',
    database: {
      host: process.env.LOCAL_DB_HOST ?? path.join(stateDir, 'run'),
      port: int('LOCAL_DB_PORT', process.env.LOCAL_DB_PORT, 5432, 1, 65535),
      database: process.env.LOCAL_DB_NAME ?? 'postgres',
    },
    stateDir,
    tlsDir: path.resolve(process.env.LOCAL_TLS_DIR || path.join(stateDir, 'tls')),
    allowedOrigins: list(process.env.LOCAL_ALLOWED_ORIGINS, ['http://127.0.0.1:*', 'http://localhost:*']),
    accessTokenTtl: int('LOCAL_AUTH_JWT_TTL', process.env.LOCAL_AUTH_JWT_TTL, 3600, 1, 7 * 86400),
    emailCodeTtl: int('LOCAL_AUTH_OTP_TTL', process.env.LOCAL_AUTH_OTP_TTL, 3600, 1, 86400),
    emailInterval: int('LOCAL_AUTH_EMAIL_INTERVAL', process.env.LOCAL_AUTH_EMAIL_INTERVAL, 60, 0, 3600),
    sessionIdle: int('LOCAL_AUTH_SESSION_IDLE', process.env.LOCAL_AUTH_SESSION_IDLE, 30 * 86400, 1, 366 * 86400),
    signInLimit: {
      account: int('LOCAL_AUTH_SIGNIN_ACCOUNT_LIMIT', process.env.LOCAL_AUTH_SIGNIN_ACCOUNT_LIMIT, 10, 1, 1_000_000),
      address: int('LOCAL_AUTH_SIGNIN_ADDRESS_LIMIT', process.env.LOCAL_AUTH_SIGNIN_ADDRESS_LIMIT, 30, 1, 1_000_000),
    },
    signInWindow: int('LOCAL_AUTH_SIGNIN_WINDOW', process.env.LOCAL_AUTH_SIGNIN_WINDOW, 300, 1, 86400),
    mode: mode(process.env.LOCAL_MODE),
    maxRows: int('LOCAL_REST_MAX_ROWS', process.env.LOCAL_REST_MAX_ROWS, 1000, 1, 1_000_000),
    maxBody: int('LOCAL_MAX_BODY', process.env.LOCAL_MAX_BODY, 2 * 1024 * 1024, 1024, 64 * 1024 * 1024),
    extraSql: list(process.env.LOCAL_EXTRA_SQL, [], path.delimiter),
    videoPort: ['', 'off', undefined].includes(process.env.LOCAL_VIDEO_PORT)
      ? null
      : int('LOCAL_VIDEO_PORT', process.env.LOCAL_VIDEO_PORT, 0, 0, 65535),
    seed: seed(process.env.LOCAL_SEED, mode(process.env.LOCAL_MODE)),
  };
}

/** Whether a browser origin may call: exact entries, or `scheme://host:*` for any port of that host. */
export function originAllowed(origin: string, allowed: string[]): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  return allowed.some((entry) => {
    if (entry.endsWith(':*')) {
      return `${url.protocol}//${url.hostname}` === entry.slice(0, -2);
    }
    return entry === origin;
  });
}
