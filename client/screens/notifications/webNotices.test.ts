// The browser-notices switch: the permission is asked only by turning it on; a refusal by the
// browser or the backend leaves it off with the reason, and no subscription kept in the browser.
import { describe, expect, it } from 'vitest';
import { ReasonedError } from '../../../protocol/errors.js';
import type { NoticePermission, WebPushBrowser, WebPushSubscriptionJSON } from '../../platform/device/webPush.js';
import { MemoryLog } from '../../platform/log.js';
import { stopWebNotices } from '../../platform/device/webPushStop.js';
import { WEB_NOTICES_TEXTS, WebNoticesModel } from './webNotices.js';

const SUB: WebPushSubscriptionJSON = { endpoint: 'https://push.example/1', keys: { p256dh: 'BPk', auth: 'au' } };

/**
 * Plays the browser's side in memory. `perm` is how the permission stands now, `answer` is what a
 * prompt would bring, and `asked` counts prompts. With ('default', 'denied') the first subscribe()
 * raises `asked` to 1, leaves `perm` at 'denied' and keeps no subscription.
 */
class FakeBrowser implements WebPushBrowser {
  asked = 0;
  sub: WebPushSubscriptionJSON | null = null;
  constructor(private perm: NoticePermission, private readonly answer: NoticePermission = 'granted') {}
  supported() { return true; }
  permission() { return this.perm; }
  current() { return Promise.resolve(this.sub); }
  subscribe(): Promise<WebPushSubscriptionJSON | NoticePermission> {
    if (this.perm !== 'granted') {
      this.asked++;
      this.perm = this.answer;
    }
    // A refusal comes back as a string, not a rejection; turnOn() tells the two answers apart by
    // that type.
    if (this.perm !== 'granted') return Promise.resolve(this.perm);
    this.sub = SUB;
    return Promise.resolve(SUB);
  }
  unsubscribe() {
    // Read before `sub` is cleared, or the caller would have no endpoint to name to the backend.
    const e = this.sub?.endpoint ?? null;
    this.sub = null;
    return Promise.resolve(e);
  }
}

/**
 * Each call is noted as its name and its argument list before the answer is chosen, so a refused
 * call is in `calls` too. `refuse` touches registerWebPush alone; other calls resolve to null.
 */
function backend(refuse = false) {
  const calls: string[] = [];
  return {
    calls,
    call: ((name: string, ...args: unknown[]) => {
      calls.push(`${name} ${JSON.stringify(args)}`);
      if (refuse && name === 'registerWebPush') return Promise.reject(new ReasonedError({ error: 'web-push-service', reason: 'Not that service.' }));
      return Promise.resolve(null);
    }) as never,
  };
}

describe('the browser-notices switch', () => {
  it('asks nothing when drawn, and the permission only when turned on', async () => {
    const b = new FakeBrowser('default');
    const be = backend();
    const m = new WebNoticesModel({ browser: () => Promise.resolve(b), backend: be, publicKey: 'KEY', log: new MemoryLog() });
    m.created();
    // toggle() returns at once while the model has no browser, so the look begun by created() must
    // end first.
    await m.settled;
    expect(m.shown.value).toBe(true);
    expect(b.asked).toBe(0);
    // With 'default' the look stops before current(), so there is nothing to register yet.
    expect(be.calls).toEqual([]);
    await m.toggle(true);
    expect(b.asked).toBe(1);
    expect(m.on.value).toBe(true);
    expect(be.calls).toEqual([`registerWebPush ${JSON.stringify([SUB])}`]);
    await m.toggle(false);
    expect(m.on.value).toBe(false);
    expect(b.sub).toBeNull();
    expect(be.calls.at(-1)).toBe(`unregisterWebPush ${JSON.stringify([SUB.endpoint])}`);
  });

  // The refusals take different ways through turnOn(): 'denied' ends it before the backend is
  // called, while the refused registration comes after the browser has subscribed and must undo
  // that.
  it.each<[string, FakeBrowser, boolean, string]>([
    ['the browser refuses the permission', new FakeBrowser('default', 'denied'), false, WEB_NOTICES_TEXTS.blocked],
    ['the backend refuses the subscription', new FakeBrowser('granted'), true, 'Not that service.'],
  ])('stays off when %s', async (_what, b, refuse, message) => {
    const m = new WebNoticesModel({ browser: () => Promise.resolve(b), backend: backend(refuse), publicKey: 'KEY', log: new MemoryLog() });
    m.created();
    await m.settled;
    await m.toggle(true);
    expect(m.on.value).toBe(false);
    expect(m.message.value).toBe(message);
    expect(b.sub).toBeNull();
  });

  // An empty key ends the look before the browser is loaded; in the other row the loader runs and
  // gives null.
  it.each([
    ['the site sends no Web Push', () => Promise.resolve(new FakeBrowser('granted')), ''],
    ['the client does none (the phone shell)', () => Promise.resolve(null), 'KEY'],
  ])('is not offered where %s', async (_what, browser, publicKey) => {
    const m = new WebNoticesModel({ browser, backend: backend(), publicKey, log: new MemoryLog() });
    m.created();
    await m.settled;
    expect(m.shown.value).toBe(false);
  });

  it('signing out ends the browser\'s subscription and tells the backend', async () => {
    const b = new FakeBrowser('granted');
    // Put in place directly, because stopWebNotices() is tried here without a model or a switch.
    b.sub = SUB;
    const be = backend();
    await stopWebNotices(b, be, new MemoryLog());
    expect(b.sub).toBeNull();
    expect(be.calls).toEqual([`unregisterWebPush ${JSON.stringify([SUB.endpoint])}`]);
  });
});
