/*
 * Runs ProfileViewModel from `created` to `destroyed` over a fake backend and checks the
 * subscriptions it leaves behind.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { UserDoc } from '../../core/documents.js';
import { FakeBackend } from '../../platform/connection/fakeBackend.js';
import { ProfileViewModel } from './profileview.js';

describe('profile view', () => {
  it('subscribes `users` and the picture the profile names, following a new picture', () => {
    const backend = new FakeBackend();
    const user = signal<UserDoc | undefined>({ _id: 'u1', emails: [{ address: 'a@b.co', verified: true }], profile: { picture: 'p1', countrycode: '+91', mobilenumber: '9876543210' } });
    const m = new ProfileViewModel({ user, subscribe: (n, ...p) => backend.subscribe(n, ...p) });
    m.created();
    expect([m.mobile.value, m.email.value]).toEqual(['+91-9876543210', 'a@b.co']);
    // The effect runs within this assignment, so `p1` is stopped and `p2` subscribed before
    // `destroyed` is called.
    user.value = { ...user.value!, profile: { ...user.value!.profile, picture: 'p2' } };
    m.destroyed();
    // The list is in order of subscription. The switch stopped `p1`; `destroyed` stopped `users`
    // and `p2`.
    expect(backend.subscriptions.map((s) => [s.name, s.params, s.stopped])).toEqual([
      ['users', [], true], ['userimage', ['p1'], true], ['userimage', ['p2'], true],
    ]);
  });
});
