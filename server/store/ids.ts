// Document ids: 17 random characters of letters and digits (about 101 bits).
import { randomBytes } from 'node:crypto';

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

export function newId(length = 17): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % ALPHABET.length);
  let out = '';
  while (out.length < length) {
    for (const b of randomBytes(length * 2)) {
      if (b < limit && out.length < length) out += ALPHABET[b % ALPHABET.length];
    }
  }
  return out;
}

/** `count` ids at once, drawing the random bytes in one go (a large sync makes thousands). */
export function newIds(count: number, length = 17): string[] {
  const limit = 256 - (256 % ALPHABET.length);
  const out: string[] = [];
  let id = '';
  while (out.length < count) {
    for (const b of randomBytes(Math.max(64, (count - out.length) * length * 2))) {
      if (b >= limit) continue;
      id += ALPHABET[b % ALPHABET.length];
      if (id.length === length) {
        out.push(id);
        id = '';
        if (out.length === count) break;
      }
    }
  }
  return out;
}
