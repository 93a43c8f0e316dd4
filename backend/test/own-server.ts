// A second local server for tests that need settings of their own (low limits, production mode) or
// a restart of the server alone: it runs against a database of its own in the running backend's
// cluster (quicker than the whole backend of test/own-backend.ts, and restartable on the same
// data), so its counters and accounts never touch the shared server's; it uses the shared
// server's certificate, which the tests already trust.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import { backendEnv, database, newClient, stateDir } from './support';

export type OwnServer = {
  url: string;
  /** Its database's name, for a restart on the same data. */
  database: string;
  /** The dev key it printed at start, or null (production mode prints none). */
  devKey: string | null;
  /** What it printed up to its READY line. */
  output: string;
  /** Its own database, as the owner. */
  db: pg.Pool;
  client(): SupabaseClient;
  /** Stops the process, keeping its database for a restart. */
  stop(): Promise<void>;
  /** Stops it and removes its database and state folder. */
  remove(): Promise<void>;
};

/** Starts a server with `settings` (LOCAL_* values); `reuse` restarts on the database of an earlier one. */
export async function ownServer(settings: Record<string, string>, reuse?: { database: string }): Promise<OwnServer> {
  const name = reuse?.database ?? `rolva_own_${crypto.randomBytes(6).toString('hex')}`;
  if (!reuse) {
    const admin = database();
    try {
      await admin.query(`create database ${name}`);
    } finally {
      await admin.end();
    }
  }
  const state = fs.mkdtempSync(path.join(os.tmpdir(), 'rolva-own-server-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/local/main.ts'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LOCAL_STATE_DIR: state,
      LOCAL_TLS_DIR: path.join(stateDir, 'tls'),
      LOCAL_PORT: '0',
      LOCAL_DB_HOST: backendEnv.LOCAL_BACKEND_DB_HOST,
      LOCAL_DB_PORT: backendEnv.LOCAL_BACKEND_DB_PORT,
      LOCAL_DB_NAME: name,
      LOCAL_LOG: '0',
      ...settings,
    },
  });
  const { url, devKey, output } = await started(child);
  const db = new pg.Pool({
    host: backendEnv.LOCAL_BACKEND_DB_HOST,
    port: Number(backendEnv.LOCAL_BACKEND_DB_PORT),
    user: 'postgres',
    database: name,
    max: 2,
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(state, { recursive: true, force: true });
  };
  return {
    url,
    database: name,
    devKey,
    output,
    db,
    client: () => newClient(undefined, url),
    stop: async () => {
      await db.end();
      await stop();
    },
    remove: async () => {
      await db.end();
      await stop();
      const admin = database();
      try {
        await admin.query(`drop database if exists ${name} with (force)`);
      } finally {
        await admin.end();
      }
    },
  };
}

/** Waits for the READY line (and the dev key line before it); fails with the output if the process ends first. */
function started(child: ChildProcess): Promise<{ url: string; devKey: string | null; output: string }> {
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server did not start:\n${out}`));
    }, 20_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /^READY (\S+)/m.exec(out);
      if (!ready) return;
      clearTimeout(timer);
      resolve({ url: ready[1], devKey: /^DEV KEY (\S+)/m.exec(out)?.[1] ?? null, output: out });
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (chunk: Buffer) => void (out += chunk.toString()));
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`The server exited:\n${out}`));
    });
  });
}
