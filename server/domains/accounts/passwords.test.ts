import { describe, expect, it, vi } from 'vitest';
import { createPasswordHasher, formatHash, parseHash, KEY_BYTES, SALT_BYTES } from './passwords.js';

// Counts scrypt computations in flight, to see the hasher's cap at work on the real thing.
const scryptCalls = vi.hoisted(() => ({ active: 0, peak: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    const cb = args.pop() as (err: Error | null, key: Buffer) => void;
    scryptCalls.active++;
    scryptCalls.peak = Math.max(scryptCalls.peak, scryptCalls.active);
    (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      scryptCalls.active--;
      cb(err, key);
    });
  };
  return { ...real, scrypt, default: { ...real, scrypt } };
});

const fast = createPasswordHasher({ logN: 10, concurrency: 4 });

describe('hash and verify', () => {
  it('accepts the password it hashed and refuses others', async () => {
    const stored = await fast.hash('correct horse');
    expect(await fast.verify('correct horse', stored)).toBe(true);
    for (const wrong of ['correct horsE', 'correct horse ', '', 'correct']) {
      expect(await fast.verify(wrong, stored)).toBe(false);
    }
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([fast.hash('same'), fast.hash('same')]);
    expect(a).not.toBe(b);
  });

  it('handles passwords beyond ASCII', async () => {
    const stored = await fast.hash('pässwörd-पासवर्ड');
    expect(await fast.verify('pässwörd-पासवर्ड', stored)).toBe(true);
    expect(await fast.verify('passwort-पासवर्ड', stored)).toBe(false);
  });

  it('checks a hash by the cost written in it, not the current one', async () => {
    const old = await createPasswordHasher({ logN: 8, concurrency: 1 }).hash('kept');
    expect(await fast.verify('kept', old)).toBe(true);
    expect(fast.needsRehash(old)).toBe(true);
    expect(fast.needsRehash(await fast.hash('kept'))).toBe(false);
  });

  it('works at the default cost, which needs more memory than Node allows by default', async () => {
    const strong = createPasswordHasher({ logN: 17, concurrency: 1 });
    const stored = await strong.hash('s3cret!');
    expect(stored.startsWith('scrypt$17$8$1$')).toBe(true);
    expect(await strong.verify('s3cret!', stored)).toBe(true);
  });

  it.each([
    ['no hash at all', null],
    ['an empty text', ''],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuv'],
    ['a damaged hash', 'scrypt$10$8$1$!!$??'],
  ])('answers false for %s, after the same work', async (_label, stored) => {
    const before = scryptCalls.peak;
    scryptCalls.peak = 0;
    expect(await fast.verify('anything', stored)).toBe(false);
    expect(scryptCalls.peak).toBe(1);
    scryptCalls.peak = Math.max(before, scryptCalls.peak);
  });
});

describe('stored format', () => {
  it('reads back what it writes, naming the cost', async () => {
    const stored = await fast.hash('pw');
    const parts = stored.split('$');
    expect(parts.slice(0, 4)).toEqual(['scrypt', '10', '8', '1']);
    const h = parseHash(stored);
    expect(h).toMatchObject({ logN: 10, r: 8, p: 1 });
    expect(h?.salt).toHaveLength(SALT_BYTES);
    expect(h?.key).toHaveLength(KEY_BYTES);
    expect(h && formatHash(h)).toBe(stored);
  });

  const salt = Buffer.alloc(16, 1).toString('base64url');
  const key = Buffer.alloc(64, 2).toString('base64url');
  it.each([
    ['too few parts', `scrypt$10$8$1$${salt}`],
    ['another scheme name', `bcrypt$10$8$1$${salt}$${key}`],
    ['a cost beyond the bounds', `scrypt$40$8$1$${salt}$${key}`],
    ['a zero block size', `scrypt$10$0$1$${salt}$${key}`],
    ['a non-numeric cost', `scrypt$1e1$8$1$${salt}$${key}`],
    ['a short salt', `scrypt$10$8$1$AAAA$${key}`],
    ['a salt that is not base64url', `scrypt$10$8$1$${salt}+/$${key}`],
    ['a short key', `scrypt$10$8$1$${salt}$AAAA`],
  ])('refuses %s', (_label, stored) => {
    expect(parseHash(stored)).toBeNull();
  });
});

describe('concurrency cap', () => {
  it('never runs more hashes at once than allowed', async () => {
    const capped = createPasswordHasher({ logN: 12, concurrency: 2 });
    scryptCalls.peak = 0;
    const stored = await capped.hash('x');
    scryptCalls.peak = 0;
    const results = await Promise.all([
      ...Array.from({ length: 5 }, () => capped.hash('burst')),
      ...Array.from({ length: 5 }, () => capped.verify('x', stored)),
      capped.verify('x', null),
    ]);
    expect(scryptCalls.peak).toBe(2);
    expect(results.slice(5, 10)).toEqual([true, true, true, true, true]);
  });
});
