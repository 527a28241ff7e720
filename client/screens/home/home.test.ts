/*
 * Tests the models of the home group's screens without drawing them: each test builds a model with
 * recorded or fake collaborators, calls the hooks `created` and `rendered` by hand, and checks
 * signals and recorded calls. Work that the models leave to promises or microtasks needs `flush`
 * before the assertions, while dialog timing is driven by the fake scheduler. The last block
 * checks the walkthrough's slide texts against the shared Velkon rules.
 */
import { signal } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { useRuntime } from '../../helpers/testSupport.js';
import type { Navigator } from '../navigation.js';
import type { SessionState } from '../../core/account.js';
import { AppStoreModel } from './appstore.js';
import { HomeModel } from './home.js';
import { SLIDES, WalkthroughModel } from './homemobile.js';
import { TermsModel } from './terms.js';
import { isVelkonText } from '../../../protocol/rules/velkon.js';
import { velkonPolicyBits } from '../../../server/domains/pins/velkon.js';

/**
 * Keeps only the method and the route name, so a test can tell `go` from `redirect`. The cast is
 * needed because the other `Navigator` methods are absent; a model that called one would throw
 * here.
 */
function navRecorder() {
  const went: string[] = [];
  const nav = { go: (n: string) => went.push(`go ${n}`), redirect: (n: string) => went.push(`redirect ${n}`) } as unknown as Navigator;
  return { nav, went };
}
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

describe('home screen', () => {
  it.each([
    ['in', ['redirect pins.list']],
    ['out', []],
  ] as const)('sends a signed-in user on to the pin list (session %s)', async (s, went) => {
    const r = navRecorder();
    const m = new HomeModel({ session: signal<SessionState>(s), nav: r.nav, isMobile: false });
    m.created();
    await flush();
    expect(r.went).toEqual(went);
  });

  // The effect runs on each write to the signal. The first `in` sets its `done` flag and queues
  // the redirect; the later `out` does not cancel it, and the second `in` finds the flag set and
  // queues nothing more.
  it('waits for the backend to say who is signed in, and goes once', async () => {
    const r = navRecorder();
    const session = signal<SessionState>('unknown');
    const m = new HomeModel({ session, nav: r.nav, isMobile: true });
    m.created();
    session.value = 'in';
    session.value = 'out';
    session.value = 'in';
    await flush();
    expect(r.went).toEqual(['redirect pins.list']);
    expect(m.body).toBe('loginsocial');
  });
});

describe('walkthrough', () => {
  it('has five slides with their pictures, and logs when drawn', () => {
    const rt = useRuntime();
    const logged: string[] = [];
    const m = new WalkthroughModel({ storage: rt.storage, nav: navRecorder().nav, serverLog: (t) => logged.push(t) });
    expect(SLIDES.map((s) => s.picture)).toEqual([1, 2, 3, 4, 5].map((i) => `/images/slide${i}.png`));
    expect(SLIDES.map((s) => s.heading)).toEqual(['Your Digital Address', 'Velkon for Any Location', 'Share Velkon with anyone', 'Locate & Route', 'Location LIVE Tracking']);
    m.rendered();
    expect(logged).toEqual(['slides loaded']);
  });

  it('"SKIP" remembers the choice, logs it and goes to "/"', () => {
    const rt = useRuntime();
    const logged: string[] = [];
    const r = navRecorder();
    const m = new WalkthroughModel({ storage: rt.storage, nav: r.nav, serverLog: (t) => logged.push(t) });
    // Moves off the first slide to show that skipping does not depend on reaching the last one.
    m.carousel.go(2);
    m.skip();
    expect(rt.storage.getItem('disableSlides')).toBe('true');
    expect(logged).toEqual(['slides skipped']);
    expect(r.went).toEqual(['go home']);
  });
});

describe('terms dialog', () => {
  it('shows the spinner until the cleaned text arrives', async () => {
    const rt = useRuntime();
    rt.backend.answer('getTermsConditions', '<h1>Terms</h1><script>x()</script>');
    const m = new TermsModel({ runtime: rt, sanitize: (h) => h.replace(/<script>.*<\/script>/, '') });
    expect(m.html.value).toBeNull();
    m.created();
    await flush();
    // One call with an empty argument list.
    expect(rt.backend.callsOf('getTermsConditions')).toEqual([[]]);
    expect(m.html.value).toBe('<h1>Terms</h1>');
  });

  it('keeps the spinner when the backend cannot answer', async () => {
    const rt = useRuntime();
    // A refusal goes to the model's error log and leaves `html` at null, the value for which the
    // view draws the spinner.
    rt.backend.refuse('getTermsConditions', 'The terms and conditions are not available right now.');
    const m = new TermsModel({ runtime: rt, sanitize: (h) => h });
    m.created();
    await flush();
    expect(m.html.value).toBeNull();
  });

  // `dismiss` starts the closing and sets a timer of the same length for `onDismissed`, so at 199
  // ms neither has finished and at 200 ms both have.
  it('opens in 300 ms, closes in 200 ms on "Dismiss", and then tells the route', () => {
    const rt = useRuntime();
    let dismissed = 0;
    const m = new TermsModel({ runtime: rt, sanitize: (h) => h, openOnStart: true, onDismissed: () => dismissed++ });
    m.rendered();
    rt.scheduler.advance(300);
    expect(m.dialog.phase.value).toBe('open');
    m.dismiss();
    rt.scheduler.advance(199);
    expect([m.dialog.phase.value, dismissed]).toEqual(['closing', 0]);
    rt.scheduler.advance(1);
    expect([m.dialog.phase.value, dismissed]).toEqual(['closed', 1]);
  });

  it('embedded in a screen it stays closed until its link is used', () => {
    const rt = useRuntime();
    // Without `openOnStart`, `rendered` does nothing, so no amount of time opens the dialog; only
    // a call of `open` would.
    const m = new TermsModel({ runtime: rt, sanitize: (h) => h });
    m.rendered();
    rt.scheduler.advance(1000);
    expect(m.dialog.drawn.value).toBe(false);
  });
});

describe('store screen', () => {
  it.each([
    ['?/velkon/ABCD1234', '/velkon/ABCD1234'],
    ['', ''],
  ])('with the query %j opens the app at %j once drawn', (search, path) => {
    const opened: string[] = [];
    const m = new AppStoreModel({ search: () => search, openApp: (p) => opened.push(p) });
    m.rendered();
    expect(opened).toEqual([path]);
  });
});

describe('the walkthrough', () => {
  it('offers as examples only Velkons that the rules accept', () => {
    // Picks the sample names out of the prose: words of four or more capitals and digits, kept if
    // they hold a digit or have at least six characters. MYHOME12 stays, LIVE is dropped as a
    // four-letter word without a digit, and SMS is too short to match at all.
    const examples = SLIDES.flatMap((s) => [...s.text.matchAll(/\b[A-Z][A-Z0-9]{3,}\b/g)].map((m) => m[0])).filter((w) => /\d/.test(w) || w.length >= 6);
    // Without this check, a change to the texts that left no example would let the loop below pass
    // without testing anything.
    expect(examples.length).toBeGreaterThan(0);
    for (const v of examples) {
      expect(isVelkonText(v), v).toBe(true);
      expect(velkonPolicyBits(v), v).toBe(0);
    }
  });
});
