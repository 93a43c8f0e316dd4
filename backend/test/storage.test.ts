/*
 * Checks how stored files are served through signed addresses: who may obtain one, what it serves
 * and when it stops working. `clipOf` places a random file and its database row in the account's
 * folder, and the tests then sign it through the client or the HTTP interface and fetch the
 * result. Some tests build their own tokens to reach states the signing call would not produce.
 * Files are written directly to the storage folder, so the tests need access to the same directory
 * as the backend.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import { backendUrl, call, database, newAccount, signedToken, storageDir, type Account } from './support';

const db = database();
after(() => db.end());
const bucket = 'rolva-teaching-videos';

/** Stores a file as an object of the bucket (row and bytes), as an upload would have. */
async function putObject(name: string, bytes: Buffer) {
  // The object name maps directly to folders below the bucket, and later tests rely on this layout
  // to find the file.
  const file = path.join(storageDir, bucket, ...name.split('/'));
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  await db.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
}

// The fixture policy lets an account sign objects under a folder named after its own id.
async function clipOf(account: Account) {
  const name = `${account.id}/${crypto.randomUUID()}/clip.mp4`;
  // The 4096 bytes are also the total expected in the `content-range` header of the range test.
  const bytes = crypto.randomBytes(4096);
  await putObject(name, bytes);
  return { name, bytes };
}

test('a signed address valid for 300 s serves the bytes, also by byte range', async () => {
  const a = await newAccount();
  const { name, bytes } = await clipOf(a);
  const { data, error } = await a.client.storage.from(bucket).createSignedUrl(name, 300);
  assert.equal(error, null);
  const url = new URL(data!.signedUrl);
  assert.equal(url.origin, new URL(backendUrl).origin);
  // Decodes the middle part of the token, its payload, without checking the signature; only the
  // lifetime matters here.
  const token = JSON.parse(Buffer.from(url.searchParams.get('token')!.split('.')[1], 'base64url').toString()) as {
    exp: number;
    iat: number;
  };
  assert.equal(token.exp - token.iat, 300);

  const whole = await fetch(data!.signedUrl);
  assert.equal(whole.status, 200);
  assert.equal(whole.headers.get('content-type'), 'video/mp4');
  assert.deepEqual(Buffer.from(await whole.arrayBuffer()), bytes);

  // A byte range includes both ends, so 100-199 is 100 bytes, while `subarray` leaves out its end
  // and needs 200.
  const part = await fetch(data!.signedUrl, { headers: { Range: 'bytes=100-199' } });
  assert.equal(part.status, 206);
  assert.equal(part.headers.get('content-range'), 'bytes 100-199/4096');
  assert.deepEqual(Buffer.from(await part.arrayBuffer()), bytes.subarray(100, 200));
});

test('the policies on the objects decide who may sign', async () => {
  const [a, b] = await Promise.all([newAccount(), newAccount()]);
  const { name } = await clipOf(a);
  const other = await b.client.storage.from(bucket).createSignedUrl(name, 300);
  assert.equal(other.data, null);
  assert.ok(other.error);
  // The account may sign in this folder, so the failure comes from the object not existing.
  const missing = await a.client.storage.from(bucket).createSignedUrl(`${a.id}/nothing/clip.mp4`, 300);
  assert.ok(missing.error);
});

test('an address works only for its own object and only until it expires', async () => {
  const a = await newAccount();
  const [one, two] = [await clipOf(a), await clipOf(a)];
  const { data } = await a.client.storage.from(bucket).createSignedUrl(one.name, 300);
  const token = new URL(data!.signedUrl).searchParams.get('token')!;
  const other = await fetch(`${backendUrl}/storage/v1/object/sign/${bucket}/${two.name}?token=${token}`);
  assert.equal(other.status, 400);

  // The token ended one second ago but names the right object and spans the usual 300 s, which
  // leaves expiry as the only reason to refuse it.
  const past = Math.floor(Date.now() / 1000) - 1;
  const expired = signedToken({ url: `${bucket}/${one.name}`, iat: past - 300, exp: past });
  assert.equal(
    (await fetch(`${backendUrl}/storage/v1/object/sign/${bucket}/${one.name}?token=${expired}`)).status,
    400,
  );
  assert.equal((await fetch(`${backendUrl}/storage/v1/object/sign/${bucket}/${one.name}`)).status, 400);
});

test('paths that could leave the bucket folder are refused', async () => {
  const a = await newAccount();
  fs.mkdirSync(storageDir, { recursive: true });
  // A real file one level above the bucket folder, so a path that escaped would find something to
  // serve.
  fs.writeFileSync(path.join(storageDir, 'outside.txt'), 'secret');
  for (const name of [
    '..%2Foutside.txt',
    `${a.id}/..%2F..%2Foutside.txt`,
    `${a.id}/%2E%2E/x`,
    `${a.id}//x`,
    `${a.id}/a%5Cb`,
  ]) {
    // The token is unexpired and names the same decoded path as the request, so the refusal has to
    // come from the path itself.
    const token = signedToken({
      url: `${bucket}/${decodeURIComponent(name)}`,
      exp: Math.floor(Date.now() / 1000) + 60,
    });
    const res = await fetch(`${backendUrl}/storage/v1/object/sign/${bucket}/${name}?token=${token}`);
    assert.equal(res.status, 400, name);
    const sign = await call(`/storage/v1/object/sign/${bucket}/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ expiresIn: 300 }),
    });
    assert.equal(sign.status, 400, name);
  }
});

test('an expiry that is not a whole number of seconds from 1 to 300 is refused', async () => {
  const a = await newAccount();
  const { name } = await clipOf(a);
  // Covers zero, a negative, a fraction, a string, the first value above the limit, and a week
  // (604800 s).
  for (const expiresIn of [0, -5, 1.5, 'soon', 301, 7 * 86400]) {
    const res = await call(`/storage/v1/object/sign/${bucket}/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ expiresIn }),
    });
    assert.equal(res.status, 400, String(expiresIn));
  }
});

test('an address serves nothing once its object is deleted, also when its file stays or the name is used again', async () => {
  const a = await newAccount();
  const { name, bytes } = await clipOf(a);
  const { data } = await a.client.storage.from(bucket).createSignedUrl(name, 300);
  assert.equal((await fetch(data!.signedUrl)).status, 200);

  await db.query('delete from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  // Only the row was deleted. The file is still there, so the 404 that follows comes from the
  // missing row.
  assert.ok(fs.existsSync(path.join(storageDir, bucket, ...name.split('/'))));
  assert.equal((await fetch(data!.signedUrl)).status, 404);

  await db.query('insert into storage.objects (bucket_id, name) values ($1, $2)', [bucket, name]);
  // The new row has the same name and the same file, yet the old address stays dead: an address
  // belongs to the object it was signed for, not to the name. A newly signed one serves the bytes
  // again.
  assert.equal((await fetch(data!.signedUrl)).status, 404);
  const { data: fresh } = await a.client.storage.from(bucket).createSignedUrl(name, 300);
  assert.deepEqual(Buffer.from(await (await fetch(fresh!.signedUrl)).arrayBuffer()), bytes);
});
