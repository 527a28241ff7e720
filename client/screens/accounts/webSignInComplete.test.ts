/*
 * Drives the completion model through its outcomes: refused at once, redeemed, asked about an
 * existing sign-in, and rejected by the backend. The fakes for redeeming, signing out and
 * navigating write to one shared list, so a case checks the order of the steps as well as their
 * presence. Each case sets up a model, gives an answer if one is asked for, and flushes pending
 * promises before it reads the result.
 */
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import type { WebSignInCompletion } from './webSignIn.js';
import { ALREADY_SIGNED_IN, NOT_STARTED_HERE, WebSignInCompleteModel } from './webSignInComplete.js';

/**
 * The fakes settle without timers, so a few microtask turns suffice, even for the longest chain:
 * sign out, redeem, navigate.
 */
const flush = async () => { for (let i = 0; i < 8; i++) await Promise.resolve(); };
const MINE: WebSignInCompletion = { code: 'c1', key: 'k1', redirect: '/profile' };

function setup(completion: WebSignInCompletion | null, o: { signedIn?: boolean; refuse?: string } = {}) {
  const events: string[] = [];
  const m = new WebSignInCompleteModel({
    completion,
    signedIn: () => o.signedIn ?? false,
    accounts: {
      completeWebSignIn: (code, key) => {
        events.push(`redeem ${code} ${key}`);
        return o.refuse ? Promise.reject(new ReasonedError({ error: 'web-sign-in-foreign', reason: o.refuse })) : Promise.resolve({ id: 'u', token: 't', tokenExpires: 1 });
      },
    },
    signOut: () => { events.push('sign out'); return Promise.resolve(); },
    nav: { go: (n: string) => events.push(`go ${n}`), goAddress: (a: string) => events.push(`go ${a}`) },
  });
  // The first decision is made synchronously here, so `stage` can already be `ask` when `setup`
  // returns.
  m.created();
  return { m, events };
}

describe('the web sign-in completion', () => {
  // The browser counts as signed in here, yet the stage is `failed` and not `ask`: a missing code
  // or key is tested before the existing sign-in. The empty event list shows that this sign-in was
  // left alone.
  it.each<[string, WebSignInCompletion | null]>([
    ['a completion this browser never started (no key)', { code: 'attackers-code', key: null, redirect: '/pins' }],
    ['an address without a code (a login token planted in it, say)', { code: null, key: 'k1', redirect: '/pins' }],
    ['the route opened again', null],
  ])('signs nobody in for %s, and says why', async (_label, completion) => {
    const { m, events } = setup(completion, { signedIn: true });
    await flush();
    expect([m.stage.value, m.error.value, events]).toEqual(['failed', NOT_STARTED_HERE, []]);
  });

  it('redeems its own completion with its key and opens the page asked for', async () => {
    const { events } = setup(MINE);
    await flush();
    expect(events).toEqual(['redeem c1 k1', 'go /profile']);
  });

  it('asks a browser that is signed in already, and keeps its sign-in unless told to switch', async () => {
    const stay = setup(MINE, { signedIn: true });
    expect(stay.m.stage.value).toBe('ask');
    expect(ALREADY_SIGNED_IN).toMatch(/already signed in/);
    stay.m.stay();
    await flush();
    expect(stay.events).toEqual(['go pins.list']);

    // A second model is needed because the first has already been answered. The order matters: the
    // old sign-in must end before the new code is redeemed.
    const change = setup(MINE, { signedIn: true });
    change.m.switchAccount();
    await flush();
    expect(change.events).toEqual(['sign out', 'redeem c1 k1', 'go /profile']);
  });

  it('shows the backend\'s refusal', async () => {
    const { m, events } = setup(MINE, { refuse: 'Not for this browser.' });
    await flush();
    // The redeem call is the only event, so a refusal leads to no navigation.
    expect([m.stage.value, m.error.value, events]).toEqual(['failed', 'Not for this browser.', ['redeem c1 k1']]);
  });
});
