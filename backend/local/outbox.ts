// The dev outbox: the local backend sends no e-mail; the last message to each address is kept in
// memory, for tests and developers to read at /__dev/outbox?email=<address>.
export type Mail = {
  to: string;
  kind: 'recovery';
  /** The 6-digit code. */
  code: string;
  /** The token of the link, which the app verifies as a token hash. */
  token_hash: string;
  link: string;
  sent_at: string;
};

export class Outbox {
  private readonly last = new Map<string, Mail>();

  send(mail: Omit<Mail, 'sent_at'>) {
    this.last.set(mail.to, { ...mail, sent_at: new Date().toISOString() });
    // Never the code or the link: the log may be shared.
    console.log(`mail: ${mail.kind} message to ${mail.to} is in the dev outbox`);
  }

  lastTo(email: string): Mail | null {
    return this.last.get(email.trim().toLowerCase()) ?? null;
  }
}
