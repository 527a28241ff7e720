/*
 * Exercises the session state over signals the cases write by hand, with no backend behind them.
 * `sources` hands back those signals with the computed state and a way to drop the kept token, and
 * each case changes them in connection order before reading the state again.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '../platform/connection/backend.js';
import { sessionState } from './session.js';

function sources(token: boolean) {
  const userId = signal<string | null>(null);
  const status = signal<ConnectionStatus>('connecting');
  let stored = token;
  const state = sessionState({ userId, status, hasStoredToken: () => stored });
  // `stored` is a plain variable, so dropping it does not by itself recompute the state; a signal
  // has to change too.
  return { userId, status, state, forget: () => { stored = false; } };
}

describe('session state', () => {
  it('knows a visitor at once when no login token is kept', () => {
    expect(sources(false).state.value).toBe('out');
  });

  it('with a kept token is unknown until the backend says who is signed in', () => {
    const s = sources(true);
    expect(s.state.value).toBe('unknown');
    s.status.value = 'connected';
    // Between these two writes the state would read 'out': the backend has been heard but no user
    // is set.
    s.userId.value = 'u1';
    expect(s.state.value).toBe('in');
  });

  it('a token the backend refused makes a visitor, and stays decided through a later drop', () => {
    const s = sources(true);
    s.status.value = 'connected';
    s.forget();
    expect(s.state.value).toBe('out');
    // Nothing lowers the heard flag once it is up, so losing the connection cannot bring 'unknown'
    // back.
    s.status.value = 'waiting';
    expect(s.state.value).toBe('out');
  });

  it('follows sign-in and sign-out', () => {
    const s = sources(false);
    s.userId.value = 'u1';
    expect(s.state.value).toBe('in');
    s.userId.value = null;
    expect(s.state.value).toBe('out');
  });
});
