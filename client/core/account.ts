// Who is signed in, as the connection last heard from the backend.
import { computed, signal } from '@preact/signals-core';
import type { UserDoc } from './documents.js';
import { Users } from './mirrors.js';

/** The signed-in user's id, or null; set only by the connection. */
/** Whether someone is signed in: unknown until the backend has said who a stored token belongs to. */
export type SessionState = 'unknown' | 'in' | 'out';

export const userIdSignal = signal<string | null>(null);
export function currentUserId(): string | null {
  return userIdSignal.value;
}

export const currentUserSignal = computed<UserDoc | undefined>(() => {
  const id = userIdSignal.value;
  return id ? Users.findOne(id) : undefined;
});

export function currentUser(): UserDoc | undefined {
  return currentUserSignal.value;
}
