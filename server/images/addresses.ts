// Picture addresses as the server hands them to one member: the store and id, with the member's id
// and a signature over both, so that the browser's plain picture request (an `<img>` sends no
// login token) says for whom it is made. The signature proves only that a publication handed the
// address to that member; whether the member may still see the picture is asked again at every
// request, so a revocation or a deletion counts from the next one.
//
// An address does not expire: the same picture is named by several publications of one member,
// and the merge box must see the same record from each. The key is made when the server starts
// and never stored; a restart changes every address, and clients are handed the new ones as their
// subscriptions start again.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ImageStore } from '../../protocol/records/picture.js';

/** 132 bits of the signature are kept: enough against forging, short in an address. */
const SIGNATURE_LENGTH = 22;

export function pictureAddress(store: ImageStore, id: string): string {
  return `/pictures/${store}/${id}`;
}

export class PictureAddresses {
  private readonly key: Buffer;

  constructor(key: Buffer = randomBytes(32)) {
    this.key = key;
  }

  private sign(id: string, member: string): string {
    return createHmac('sha256', this.key).update(`${id}\n${member}`).digest('base64url').slice(0, SIGNATURE_LENGTH);
  }

  /** The address of the picture for `member` (null: for anyone, as a profile picture is named). */
  address(store: ImageStore, id: string, member: string | null): string {
    const bare = pictureAddress(store, id);
    if (member === null) return bare;
    return `${bare}?m=${encodeURIComponent(member)}&s=${this.sign(id, member)}`;
  }

  /**
   * For whom a request's address was made: the member it names when its signature holds, null
   * when it names nobody, or undefined for a forged or damaged one.
   */
  memberOf(id: string, query: { m?: unknown; s?: unknown }): string | null | undefined {
    const { m, s } = query;
    if (m === undefined && s === undefined) return null;
    if (typeof m !== 'string' || typeof s !== 'string' || m === '' || m.length > 64) return undefined;
    const want = Buffer.from(this.sign(id, m));
    const got = Buffer.from(s);
    return want.length === got.length && timingSafeEqual(want, got) ? m : undefined;
  }
}
