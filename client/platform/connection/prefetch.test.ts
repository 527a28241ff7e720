import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import { PREFETCH_ELEMENT_ID } from '../../../protocol/views/page.js';
import { MemoryStorage } from '../storage/storage.js';
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import { takePrefetchedPin, type PrefetchDocument } from './prefetch.js';

const NOW = 1_000_000;
const PIN = { _id: 'p1', doravel: 'PUNE1234', map: { lat: 18.52, lan: 73.85 } };
const REFUSAL = { error: 'pin-not-found', reason: 'Unable to find Velkon!' };

/** A page holding `text` in the prefetch element, which records its removal. */
function page(text: string | null) {
  // Removal only flips this flag; from then on `getElementById` finds nothing, as in a real page.
  let present = text !== null;
  const doc: PrefetchDocument = {
    getElementById: (id) => (id === PREFETCH_ELEMENT_ID && present
      ? { textContent: text, remove: () => { present = false; } }
      : null),
  };
  return { doc, present: () => present };
}

/**
 * Without an argument the storage is empty, as for a visitor who has never signed in.
 */
function storageWith(token?: { expires: number }): MemoryStorage {
  const s = new MemoryStorage();
  if (token) {
    s.setItem(LocalStorageKeys.loginToken, 'tok');
    s.setItem(LocalStorageKeys.loginTokenExpires, String(token.expires));
  }
  return s;
}

describe('takePrefetchedPin', () => {
  it('gives a visitor the embedded pin once; the next lookup goes to the server', async () => {
    const p = page(JSON.stringify({ velkon: 'PUNE1234', result: PIN }));
    const o = { signedIn: false, storage: storageWith(), now: () => NOW, doc: p.doc };
    await expect(takePrefetchedPin('PUNE1234', o)).resolves.toEqual(PIN);
    expect(p.present()).toBe(false);
    // The first lookup removed the element, so this one returns undefined itself, not a promise of
    // it.
    expect(takePrefetchedPin('PUNE1234', o)).toBeUndefined();
  });

  it('settles an embedded refusal as the socket call would: rejected with the reasoned error', async () => {
    const p = page(JSON.stringify({ velkon: 'PRIV1234', error: REFUSAL }));
    const answer = takePrefetchedPin('PRIV1234', { signedIn: false, storage: storageWith(), now: () => NOW, doc: p.doc });
    await expect(answer).rejects.toBeInstanceOf(ReasonedError);
    await expect(answer).rejects.toMatchObject(REFUSAL);
  });

  // The rows fail at different steps: the first two at the sign-in check, the next two at the
  // exact, case-sensitive comparison of the text, the last two while the answer is read. In the
  // last row `error` is a string where an object with `error` and `reason` is needed.
  it.each([
    ['a signed-in user', { signedIn: true }, 'PUNE1234', JSON.stringify({ velkon: 'PUNE1234', result: PIN })],
    ['a stored login token that will sign in', { token: { expires: NOW + 1 } }, 'PUNE1234', JSON.stringify({ velkon: 'PUNE1234', result: PIN })],
    ['another Velkon than the route\'s', {}, 'PUNE9999', JSON.stringify({ velkon: 'PUNE1234', result: PIN })],
    ['the same Velkon in another case', {}, 'pune1234', JSON.stringify({ velkon: 'PUNE1234', result: PIN })],
    ['text that is not JSON', {}, 'PUNE1234', '{"velkon":'],
    ['an answer with neither result nor refusal', {}, 'PUNE1234', JSON.stringify({ velkon: 'PUNE1234', error: 'x' })],
  ])('leaves the lookup to the server for %s, and still takes the element', (_label, who: { signedIn?: boolean; token?: { expires: number } }, velkon, text) => {
    const p = page(text);
    const o = { signedIn: who.signedIn ?? false, storage: storageWith(who.token), now: () => NOW, doc: p.doc };
    expect(takePrefetchedPin(velkon, o)).toBeUndefined();
    // The element is removed before any of the checks, so an answer passed over now cannot be
    // picked up by a later lookup.
    expect(p.present()).toBe(false);
  });

  it('uses the answer for a visitor whose stored token has expired, and is quiet without a page or element', async () => {
    const p = page(JSON.stringify({ velkon: 'PUNE1234', result: PIN }));
    // A token expiring exactly at NOW already counts as expired, while the table's NOW + 1 still
    // counts as signed in.
    await expect(takePrefetchedPin('PUNE1234', { signedIn: false, storage: storageWith({ expires: NOW }), now: () => NOW, doc: p.doc })).resolves.toEqual(PIN);
    expect(takePrefetchedPin('PUNE1234', { signedIn: false, storage: storageWith(), now: () => NOW, doc: page(null).doc })).toBeUndefined();
    // With no `doc` the reader falls back to the global `document`, so this line relies on the
    // tests running without a page.
    expect(takePrefetchedPin('PUNE1234', { signedIn: false, storage: storageWith(), now: () => NOW })).toBeUndefined();
  });
});
