// The server's certificate and signing secret, kept in its state folder (the certificate in
// another folder when LOCAL_TLS_DIR names one, so several backends can share one trusted
// certificate). Both are made on first start (a self-signed certificate for 127.0.0.1 and localhost, a random secret) and reused after,
// so a developer who trusted the certificate once, or an app holding a session, keeps working.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type Tls = { cert: Buffer; key: Buffer; certFile: string };

/** The certificate kept in `dir`, made there first when it is missing. */
export function certificate(dir: string): Tls {
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  if (!fs.existsSync(certFile) || !fs.existsSync(keyFile)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyFile,
        '-out',
        certFile,
        '-days',
        '825',
        '-subj',
        '/CN=Rolva local backend',
        '-addext',
        'subjectAltName=IP:127.0.0.1,IP:::1,DNS:localhost',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    fs.chmodSync(keyFile, 0o600);
  }
  return { cert: fs.readFileSync(certFile), key: fs.readFileSync(keyFile), certFile };
}

/** The token signing secret: LOCAL_JWT_SECRET when set, else a random one kept in the state folder. */
export function signingSecret(stateDir: string): Buffer {
  const given = process.env.LOCAL_JWT_SECRET;
  if (given) {
    if (given.length < 32) throw new Error('LOCAL_JWT_SECRET must have at least 32 characters.');
    return Buffer.from(given);
  }
  const file = path.join(stateDir, 'jwt-secret');
  if (!fs.existsSync(file)) {
    fs.mkdirSync(stateDir, { recursive: true });
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim());
}
