/*
 * Checks the account predicates against the signed-in id and the Users mirror. The table cases put
 * a record under the fixed id u1, sign that id in, read the predicates together and compare the
 * result as one object. Id and mirror are shared by the whole module, so they are reset after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userIdSignal } from '../core/account.js';
import { appState } from '../core/appState.js';
import type { Fields } from '../../protocol/messages.js';
import { Users } from '../core/mirrors.js';
import {
  hasServiceEnabled, isCompleteProfile, isEmailAccount, isEmailVerified, isFacebookAccount,
  isGoogleAccount, isTwitterAccount, userEmailAddress,
} from './accounts.js';

/**
 * Undefined `fields` signs the id in without adding a record, which is the state between signing
 * in and the arrival of the account's document.
 */
function signIn(fields: Fields | undefined): void {
  if (fields) Users.applyAdded('u1', fields);
  userIdSignal.value = 'u1';
}

afterEach(() => {
  userIdSignal.value = null;
  Users.applyRemoved('u1');
});

/**
 * Reading the predicates together lets a case also prove which ones stay false.
 */
const readAll = () => ({
  services: hasServiceEnabled(),
  password: isEmailAccount(),
  facebook: isFacebookAccount(),
  twitter: isTwitterAccount(),
  google: isGoogleAccount(),
  verified: isEmailVerified(),
  email: userEmailAddress(),
});

describe('account predicates', () => {
  // A null user means nobody signs in; undefined means signed in without a record. `verified` is
  // true wherever there is no first entry in `emails`. The Facebook row has a top-level `email`,
  // which userEmailAddress does not read, so '' is expected.
  it.each([
    ['nobody signed in', null,
      { services: false, password: false, facebook: false, twitter: false, google: false, verified: true, email: '' }],
    ['signed in, record not yet arrived', undefined,
      { services: false, password: false, facebook: false, twitter: false, google: false, verified: true, email: '' }],
    ['password account, unverified',
      { emails: [{ address: 'ana@doravel.example', verified: false }], services: { password: {} } },
      { services: true, password: true, facebook: false, twitter: false, google: false, verified: false, email: 'ana@doravel.example' }],
    ['password account, verified',
      { emails: [{ address: 'ana@doravel.example', verified: true }], services: { password: {} } },
      { services: true, password: true, facebook: false, twitter: false, google: false, verified: true, email: 'ana@doravel.example' }],
    ['Facebook account without an e-mail list', { email: 'fb@doravel.example', services: { facebook: {} } },
      { services: true, password: false, facebook: true, twitter: false, google: false, verified: true, email: '' }],
    ['Google and Twitter', { emails: [], services: { google: {}, twitter: {} } },
      { services: true, password: false, facebook: false, twitter: true, google: true, verified: true, email: '' }],
    ['record without services', { emails: [{ address: 'x@doravel.example', verified: true }] },
      { services: false, password: false, facebook: false, twitter: false, google: false, verified: true, email: 'x@doravel.example' }],
  ] as const)('%s', (_name, user, expected) => {
    // The clone gives the mirror an object of its own, so a later change to the record cannot
    // reach the table.
    if (user !== null) signIn(user === undefined ? undefined : structuredClone(user) as Fields);
    expect(readAll()).toEqual(expected);
  });

  it('follows the account record as it changes', () => {
    signIn({ emails: [{ address: 'ana@doravel.example', verified: false }], services: { password: {} } });
    expect(isEmailVerified()).toBe(false);
    // Only the e-mail list changes here. The predicate looks the record up on each call, so the
    // same call now gives the other answer without a new sign-in.
    Users.applyChanged('u1', { emails: [{ address: 'ana@doravel.example', verified: true }] }, undefined);
    expect(isEmailVerified()).toBe(true);
  });
});

describe('isCompleteProfile', () => {
  it('reads the completeProfile key', () => {
    expect(isCompleteProfile()).toBe(false);
    appState.set('completeProfile', true);
    expect(isCompleteProfile()).toBe(true);
    // The afterEach above does not touch appState, so the key is put back to false here.
    appState.set('completeProfile', false);
  });
});
