// What the video double asks the local backend, always with the caller's own token: who the token
// belongs to (the sign-in service's current-user endpoint, which refuses a token whose session has
// ended), whether that user is an approved member of a club (the membership table, read through
// row-level security as that user), and the club of a teaching record the user may read.
import https from 'node:https';

export type BackendAnswer = { status: number; body: unknown };

export type BackendCalls = {
  /** The user id of a live sign-in, null for a refused token; throws when the backend gives no answer. */
  user(token: string): Promise<string | null>;
  /** Whether the token's user is an approved member of the club; throws when the backend gives no answer. */
  approvedMember(token: string, userId: string, clubId: string): Promise<boolean>;
  /** The club of a teaching record the token's user may read, or null; throws when the backend gives no answer. */
  teachingClub(token: string, teachingId: string): Promise<string | null>;
};

export function backendCalls(options: { url: () => string; publishableKey: string; ca: Buffer }): BackendCalls {
  const get = (path: string, token: string) =>
    new Promise<BackendAnswer>((resolve, reject) => {
      const req = https.request(
        `${options.url()}${path}`,
        {
          method: 'GET',
          ca: options.ca,
          headers: { apikey: options.publishableKey, Authorization: `Bearer ${token}`, Accept: 'application/json' },
          timeout: 10_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            let body: unknown = null;
            try {
              body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
            } catch {
              // not JSON: only the status counts then
            }
            resolve({ status: res.statusCode ?? 0, body });
          });
        },
      );
      req.on('timeout', () => req.destroy(new Error('The local backend did not answer in time.')));
      req.on('error', reject);
      req.end();
    });

  const unavailable = (status: number) => new Error(`The local backend answered ${status}.`);

  return {
    async user(token) {
      const { status, body } = await get('/auth/v1/user', token);
      if (status === 200) {
        const id = body && typeof body === 'object' ? (body as { id?: unknown }).id : undefined;
        return typeof id === 'string' && id !== '' ? id : null;
      }
      if (status === 401 || status === 403) return null;
      throw unavailable(status);
    },
    async approvedMember(token, userId, clubId) {
      const query = new URLSearchParams({
        select: 'club_id',
        club_id: `eq.${clubId}`,
        user_id: `eq.${userId}`,
        status: 'eq.approved',
      });
      const { status, body } = await get(`/rest/v1/rolva_memberships?${query}`, token);
      if (status === 200) return Array.isArray(body) && body.length > 0;
      if (status === 401 || status === 403) return false;
      throw unavailable(status);
    },
    async teachingClub(token, teachingId) {
      const query = new URLSearchParams({ select: 'club_id', id: `eq.${teachingId}` });
      const { status, body } = await get(`/rest/v1/rolva_teaching?${query}`, token);
      if (status === 200) {
        const club = Array.isArray(body) && body.length === 1 ? (body[0] as { club_id?: unknown }).club_id : null;
        return typeof club === 'string' ? club : null;
      }
      if (status === 401 || status === 403) return null;
      throw unavailable(status);
    },
  };
}
