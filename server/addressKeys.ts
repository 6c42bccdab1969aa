// What stands for a client's network address wherever the server counts by address (rate limits,
// verifying time, open connections): a keyed hash, so that no address is ever written down, not
// even in Redis's files. Without the key no one can tell which address a hash stands for, even by
// trying them all; the key lives in memory only, unless the operator gives one so that several
// server processes count an address alike.
import { createHmac, randomBytes } from 'node:crypto';

export class AddressKeys {
  private readonly secret: Buffer;

  /** `secret`: the key shared by the processes of one leaderboard; null for one of this process's own. */
  constructor(secret: string | null = null) {
    this.secret = secret === null ? randomBytes(32) : Buffer.from(secret, 'utf8');
  }

  /** The key of a client address (IPv4 written as such, also when it came as an IPv6-mapped one). */
  of(address: string | undefined): string {
    const a = address?.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : (address ?? '');
    return createHmac('sha256', this.secret).update(a).digest('base64url').slice(0, 22);
  }
}
