// Password hashes: scrypt, stored as "scrypt$logN$r$p$salt$key" (salt and key base64url) so that
// each stored hash names its own cost and the cost of new hashes can rise without breaking old
// ones. Hashing takes 128·N·r bytes (128 MiB at the default cost), so a semaphore caps how many
// run at once, and how many may wait: past that a caller is refused as busy rather than queued.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { ReasonedError } from '../../../protocol/errors.js';
import { AccountErrors } from './errors.js';
import { Semaphore, SemaphoreFull } from './semaphore.js';

export interface ScryptParams {
  /** log2 of scrypt's N. */
  logN: number;
  r: number;
  p: number;
}

export interface ParsedHash extends ScryptParams {
  salt: Buffer;
  key: Buffer;
}

export const KEY_BYTES = 64;
export const SALT_BYTES = 16;
const SCHEME = 'scrypt';

// Bounds for reading stored hashes: a damaged row must not make us allocate gigabytes.
const LIMITS = { logN: [1, 22], r: [1, 32], p: [1, 16], salt: [8, 64], key: [16, 128] } as const;

function within(v: number, [lo, hi]: readonly [number, number]): boolean {
  return Number.isInteger(v) && v >= lo && v <= hi;
}

export function formatHash(h: ParsedHash): string {
  return [SCHEME, h.logN, h.r, h.p, h.salt.toString('base64url'), h.key.toString('base64url')].join('$');
}

/** The parts of a stored hash, or null when it is not one this module can check. */
export function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== SCHEME) return null;
  const [, n, r, p, salt, key] = parts as [string, string, string, string, string, string];
  const nums = [n, r, p].map((x) => (/^\d{1,3}$/.test(x) ? Number(x) : NaN)) as [number, number, number];
  const b64 = /^[A-Za-z0-9_-]+$/;
  if (!b64.test(salt) || !b64.test(key)) return null;
  const h: ParsedHash = { logN: nums[0], r: nums[1], p: nums[2], salt: Buffer.from(salt, 'base64url'), key: Buffer.from(key, 'base64url') };
  const ok = within(h.logN, LIMITS.logN) && within(h.r, LIMITS.r) && within(h.p, LIMITS.p)
    && within(h.salt.length, LIMITS.salt) && within(h.key.length, LIMITS.key);
  return ok ? h : null;
}

function derive(password: string, salt: Buffer, params: ScryptParams, keyLength: number): Promise<Buffer> {
  const N = 2 ** params.logN;
  // What OpenSSL reserves (the V array plus p blocks), with room to spare; Node's 32 MiB default
  // is below what the default cost needs.
  const maxmem = 128 * params.r * (N + params.p + 2) + 1024 * 1024;
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { N, r: params.r, p: params.p, maxmem }, (err, key) => {
      if (err) reject(err);
      else resolve(key);
    });
  });
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  /**
   * Whether the password matches the stored hash. Without a hash (no such account, or one
   * without a password) it does the same work and answers false, so the answer's timing does
   * not tell which addresses have accounts.
   */
  verify(password: string, stored: string | null): Promise<boolean>;
  /** Whether a stored hash was made with another cost than new hashes get. */
  needsRehash(stored: string): boolean;
}

/**
 * Hashes run at once: at most `wanted`, and two threads fewer than the process's libuv pool
 * (UV_THREADPOOL_SIZE, read at start; 4 unless set), which also flushes the store to disk. With
 * every thread hashing, a burst of sign-ins would hold back every answer's flush.
 */
export function hashesAtOnce(wanted: number, pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(wanted, pool - 2));
}

export function createPasswordHasher(o: { logN: number; concurrency: number; queueLimit?: number; r?: number; p?: number }): PasswordHasher {
  const params: ScryptParams = { logN: o.logN, r: o.r ?? 8, p: o.p ?? 1 };
  const semaphore = new Semaphore(o.concurrency, o.queueLimit);
  const gate = {
    run: <T>(task: () => Promise<T>): Promise<T> => semaphore.run(task).catch((e: unknown) => {
      throw e instanceof SemaphoreFull ? new ReasonedError(AccountErrors.busy) : e;
    }),
  };
  const dummySalt = Buffer.alloc(SALT_BYTES);

  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      const key = await gate.run(() => derive(password, salt, params, KEY_BYTES));
      return formatHash({ ...params, salt, key });
    },

    async verify(password, stored) {
      const h = stored === null ? null : parseHash(stored);
      if (!h) {
        await gate.run(() => derive(password, dummySalt, params, KEY_BYTES));
        return false;
      }
      const key = await gate.run(() => derive(password, h.salt, h, h.key.length));
      return timingSafeEqual(key, h.key);
    },

    needsRehash(stored) {
      const h = parseHash(stored);
      return !h || h.logN !== params.logN || h.r !== params.r || h.p !== params.p || h.key.length !== KEY_BYTES;
    },
  };
}
