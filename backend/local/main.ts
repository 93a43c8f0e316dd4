// The local backend: one process on a loopback address, over https, in front of a PostgreSQL
// database. It brings the database up to date (local shim, migrations, extra files), then serves
// /auth/v1, /rest/v1, /storage/v1 and the dev routes, and prints "READY <address>" once it answers.
import https from 'node:https';
import fs from 'node:fs';
import path from 'node:path';

import pg from 'pg';

import { applyFiles, localFiles } from '../migrate';
import { startVideoDouble, videoStateDir } from '../video/double';
import { Auth } from './auth';
import { readConfig } from './config';
import { CatalogueCache, type Context } from './context';
import { databaseUnavailable, openDb } from './db';
import { cors, HttpError, sendJson, sendUnavailable } from './http';
import { startJobs } from './jobs';
import { Outbox } from './outbox';
import { Rest } from './rest';
import { pruneSyncAnswers } from './retention';
import { seedDevelopmentData, seedLines } from './seed';
import { Storage } from './storage';
import { writeDueTrainingReports } from './training-reports';
import { certificate, signingSecret } from './tls';

async function main() {
  const config = readConfig();
  fs.mkdirSync(config.stateDir, { recursive: true });
  const tls = certificate(config.tlsDir);
  const secret = signingSecret(config.stateDir);

  // The schema work runs as `postgres` on a connection of its own, which is closed before openDb
  // is called. When a file fails, the `finally` still ends the connection and the error stops the
  // start.
  const setup = new pg.Client({ ...config.database, user: 'postgres' });
  await setup.connect();
  try {
    await applyFiles(setup, localFiles(config.extraSql));
  } finally {
    await setup.end();
  }

  const db = openDb(config);
  // `publicUrl` stays empty until the server listens, because the port may not be known before
  // then. It is later set on this same object, so read it from the context when it is needed
  // instead of copying it early.
  const ctx: Context = {
    config,
    db,
    secret,
    publicUrl: '',
    catalogue: new CatalogueCache(db),
    outbox: new Outbox(config.mode),
  };
  // This has to come after applyFiles, so that the catalogue is loaded from the updated schema,
  // and before the server takes requests.
  await ctx.catalogue.reload();
  if (config.seed) {
    const files = { storageDir: path.join(config.stateDir, 'storage'), videoDir: videoStateDir(config.stateDir) };
    for (const line of seedLines(await seedDevelopmentData(db.admin, files))) console.log(line);
  }
  const auth = new Auth(ctx);
  const rest = new Rest(ctx);
  const storage = new Storage(ctx);
  fs.mkdirSync(storage.root, { recursive: true });
  const log = process.env.LOCAL_LOG !== '0';
  const jobs = startJobs([pruneSyncAnswers(db, log), writeDueTrainingReports(db)]);

  const server = https.createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    const started = performance.now();
    // `req.url` holds only a path and a query, so URL needs a base. The fixed address serves
    // requests that arrive before `publicUrl` is set.
    const url = new URL(req.url ?? '/', ctx.publicUrl || 'https://127.0.0.1');
    res.on('finish', () => {
      // The path only: query strings may carry signed-address tokens.
      if (log)
        console.log(`${req.method} ${url.pathname} ${res.statusCode} ${(performance.now() - started).toFixed(1)} ms`);
    });
    // A true result ends the handling here, without routing. The `finish` listener is attached
    // above, so these requests are logged as well.
    if (cors(req, res, config.allowedOrigins)) return;
    const p = url.pathname;
    // The prefixes include the closing slash, so `/auth/v1` alone falls through to `dev` and gets
    // its 404.
    const route = p.startsWith('/auth/v1/')
      ? auth.handle(req, res, url)
      : p.startsWith('/rest/v1/')
        ? rest.handle(req, res, url)
        : p.startsWith('/storage/v1/')
          ? storage.handle(req, res, url)
          : dev(req, res, url);
    route.catch((e: unknown) => {
      // Once headers are out, the status can no longer change. Cutting the connection lets the
      // client notice that the answer is broken, where a normal end could pass for a complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) return sendJson(res, e.status, e.body, e.headers);
      if (databaseUnavailable(e)) {
        const cause = (e as Error).cause ?? e;
        console.error(`${req.method} ${p}: database not available: ${(cause as Error).message ?? cause}`);
        return sendUnavailable(res, p.startsWith('/auth/v1/'));
      }
      // Whatever is neither an HttpError nor a database outage ends here: the stack goes to the
      // log, and the client gets only a general message.
      console.error(`${req.method} ${p}: ${(e as Error).stack ?? e}`);
      sendJson(res, 500, {
        code: 'PGRST000',
        message: 'Internal error of the local backend',
        details: null,
        hint: null,
      });
    });
  });

  // Being async, it turns its own HttpError and those thrown by the outbox into a rejection, which
  // `route.catch` answers.
  async function dev(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse, url: URL) {
    if (req.method === 'GET' && url.pathname === '/__dev/health') return sendJson(res, 200, { ok: true });
    if (req.method === 'GET' && url.pathname === '/__dev/outbox') return ctx.outbox.serve(req, res, url);
    throw new HttpError(404, { message: 'Not found' });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, resolve);
  });
  // The port is read back from the socket, since with a configured port of 0 the system picks a
  // free one.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  ctx.publicUrl = `https://${host}:${port}`;
  const video =
    config.videoPort === null
      ? null
      : await startVideoDouble({
          host: config.host,
          port: config.videoPort,
          tls,
          backendUrl: () => ctx.publicUrl,
          publishableKey: config.publishableKey,
          stateDir: videoStateDir(config.stateDir),
          allowedOrigins: config.allowedOrigins,
          devRoutes: config.mode === 'development',
          log,
        });

  let stopping = false;
  const stop = () => {
    // A second signal while stopping must not run the shutdown again.
    if (stopping) return;
    stopping = true;
    // New connections are refused first, then the open ones are cut, as idle keep-alive
    // connections could otherwise linger. The database closes only after the jobs have stopped,
    // since they use it. The exit sits in `finally`, so a rejected step does not keep the process
    // alive.
    server.close();
    server.closeAllConnections();
    void video?.close();
    jobs
      .stop()
      .then(() => db.close())
      .finally(() => process.exit(0));
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  if (video) console.log(`VIDEO ${video.url} (the video service double)`);
  if (ctx.outbox.key) console.log(`DEV KEY ${ctx.outbox.key} (X-Dev-Key: lets a web page read /__dev/outbox)`);
  console.log(`READY ${ctx.publicUrl} cert=${path.relative(process.cwd(), tls.certFile) || tls.certFile}`);
}

main().catch((e: Error) => {
  console.error(`local backend failed to start: ${e.message}`);
  process.exit(1);
});
