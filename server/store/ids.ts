// Document ids: 17 random characters of letters and digits (about 101 bits).
import { randomBytes, randomFillSync } from 'node:crypto';

const ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';
const CODES = Buffer.from(ALPHABET, 'latin1');

/** Random bytes drawn in bulk (as `randomUUID` does), since a call for each id costs more than the id. */
const pool = Buffer.alloc(4096);
let used = pool.length;

function randomByte(): number {
  if (used === pool.length) {
    randomFillSync(pool);
    used = 0;
  }
  return pool[used++] ?? 0;
}

export function newId(length = 17): string {
  // Rejection sampling keeps every character equally likely.
  const limit = 256 - (256 % ALPHABET.length);
  let out = '';
  while (out.length < length) {
    const b = randomByte();
    if (b < limit) out += ALPHABET[b % ALPHABET.length];
  }
  return out;
}

/** `count` ids at once, drawing the random bytes in one go (a large sync makes thousands). */
export function newIds(count: number, length = 17): string[] {
  const limit = 256 - (256 % ALPHABET.length);
  // The characters of all the ids in one buffer, cut into ids at the end: flat strings, cheap to
  // compare, rather than thousands of strings grown a character at a time.
  const chars = Buffer.allocUnsafe(count * length);
  let filled = 0;
  while (filled < chars.length) {
    for (const b of randomBytes(Math.max(64, (chars.length - filled) * 2))) {
      if (b >= limit) continue;
      chars[filled++] = CODES[b % ALPHABET.length] ?? 0;
      if (filled === chars.length) break;
    }
  }
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(chars.toString('latin1', i * length, (i + 1) * length));
  return out;
}
