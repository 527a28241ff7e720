// Proving one's own number: a code of random digits sent to it by text message, which the member
// types back. Sending is limited like account mail (per number, per account, per client address,
// each an hour, counted in the database); a code is kept only as a salted hash, for the number it
// was sent to, expires, is used once, and is void after a few wrong guesses.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { NUMBER_CODE_LENGTH } from '../../../protocol/contract/numbers.js';
import { ReasonedError } from '../../../protocol/errors.js';
import type { CoreServices } from '../../services.js';
import { parseProfile, userStore } from '../users/store.js';
import { NumberErrors } from './errors.js';
import { verifyMemberNumber } from './memberLinks.js';
import { numberStore } from './numberStore.js';
import { memberNumber } from './phoneNumbers.js';
import { smsSenderOf } from './sms.js';

const HOUR = 3_600_000;

function hashOf(salt: string, code: string): string {
  return createHash('sha256').update(salt).update(code).digest('hex');
}

/** The member's saved number as it is matched, and whether it is proved already. */
async function savedNumber(app: CoreServices, userId: string): Promise<{ number: string; verified: boolean }> {
  const user = await userStore(app.store).findUser(userId);
  const profile = user ? parseProfile(user) : {};
  const number = memberNumber(profile.countrycode, profile.mobilenumber);
  if (!number) throw new ReasonedError(NumberErrors.noNumber);
  const held = await numberStore(app.store).heldNumber(userId, number);
  if (!held) throw new ReasonedError(NumberErrors.noNumber);
  return { number, verified: held.verified === 1 };
}

function codeText(code: string, minutes: number): string {
  return `Your Doravel code is ${code}. It can be used once, for ${minutes} minutes.`;
}

/** Sends a fresh code to the member's saved number; an earlier code of theirs is void from then on. */
export async function sendNumberCode(app: CoreServices, userId: string, clientAddress: string): Promise<void> {
  const s = app.settings.sms;
  const sender = smsSenderOf(s, app.log);
  if (!sender.enabled) throw new ReasonedError(NumberErrors.off);
  const { number, verified } = await savedNumber(app, userId);
  if (verified) throw new ReasonedError(NumberErrors.verified);
  const code = String(randomInt(0, 10 ** NUMBER_CODE_LENGTH)).padStart(NUMBER_CODE_LENGTH, '0');
  const salt = randomBytes(16).toString('hex');
  const row = { user_id: userId, number, code_hash: hashOf(salt, code), salt, attempts: 0, expires_at: app.now() + s.codeMinutes * 60_000 };
  const numbers = numberStore(app.store);
  // The sends counted and the code kept together, or neither.
  const kept = await numbers.keepCode(row, [
    { key: `code-to:${number}`, limit: s.perNumberPerHour, windowMs: HOUR },
    { key: `code-for:${userId}`, limit: s.perAccountPerHour, windowMs: HOUR },
    { key: `code-from:${clientAddress}`, limit: s.perClientAddressPerHour, windowMs: HOUR },
  ], app.now());
  if (!kept) throw new ReasonedError(NumberErrors.tooManyCodes);
  if (!await sender.send(number, codeText(code, s.codeMinutes))) {
    // A code nobody received proves nothing.
    await numbers.dropCode(userId, row.code_hash);
    throw new ReasonedError(NumberErrors.notSent);
  }
}

/** Checks the code against the member's outstanding one; a right code proves their saved number theirs. */
export async function verifyNumberCode(app: CoreServices, userId: string, code: string): Promise<void> {
  const s = app.settings.sms;
  if (!smsSenderOf(s, app.log).enabled) throw new ReasonedError(NumberErrors.off);
  const { number } = await savedNumber(app, userId);
  const now = app.now();
  const outcome = await numberStore(app.store).checkCode(userId, number, now, s.codeAttempts,
    (row) => timingSafeEqual(Buffer.from(hashOf(row.salt, code.trim()), 'hex'), Buffer.from(row.code_hash, 'hex')));
  if (outcome === 'none') throw new ReasonedError(NumberErrors.noCode);
  if (outcome === 'wrong') throw new ReasonedError(NumberErrors.wrongCode);
  if (!await verifyMemberNumber(app, userId, number)) throw new ReasonedError(NumberErrors.noCode);
}
