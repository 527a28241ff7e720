// Web Push in a real browser, against a backend of its own that sends through the push service
// stand-in (which checks each message's VAPID signature and decrypts it). Chromium's own
// PushManager subscribes only at its vendor's push service, which cannot be reached here, so the
// page's PushManager and notification permission are stood in for: subscribing asks the stand-in
// service for a subscription, as the browser would ask its own. The rest is the real client: the
// switch, the permission asked only when the member turns notices on, the subscription sent to the
// backend, its end on turning off and on signing out; and the site's service worker showing a
// message that the stand-in received, delivered to it through the browser's debugging protocol.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { generateVAPIDKeys } from 'web-push';
import { startServer, type RunningServer } from '../server/app.js';
import { loadSettings } from '../server/settings.js';
import { RawClient } from '../server/testing/harness.js';
import { WebPushServiceStandIn } from '../server/testing/webPushService.js';
import { makeAccount, signedIn, skipSlides, type MadeAccount } from './accounts.helpers.js';
import { freshMobile } from './contacts.helpers.js';

test.use({ serviceWorkers: 'allow' });

const SWITCH = 'Notices in this browser';
const KEYS = generateVAPIDKeys();
let service: WebPushServiceStandIn;
let server: RunningServer;
let dataDir: string;

test.beforeAll(async () => {
  service = await new WebPushServiceStandIn().start();
  dataDir = mkdtempSync(path.join(tmpdir(), 'doravel-e2e-webpush-'));
  const settings = loadSettings({}, {
    port: 0, host: '127.0.0.1', dataDir, clientDir: path.resolve('dist/client'),
    webPush: { publicKey: KEYS.publicKey, privateKey: KEYS.privateKey, subject: 'mailto:ops@example.com', services: service.services() },
    public: { openMaps: { tiles: 'http://127.0.0.1:9/{z}/{x}/{y}.png', geocoder: 'http://127.0.0.1:9', router: 'http://127.0.0.1:9', mapTypes: [] } },
  });
  server = await startServer({ settings, quiet: true, webPushAgent: service.agent() });
});
test.afterAll(async () => {
  await server.close();
  await service.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Member extends MadeAccount { mobile: string }

async function makeMember(): Promise<Member> {
  const mobile = freshMobile();
  return { ...(await makeAccount({ url: server.url, mobilenumber: mobile })), mobile };
}

/** Someone with the member's number in their contacts asks to see the member's Velkons. */
async function askToView(owner: Member): Promise<void> {
  const asker = await makeAccount({ url: server.url, mobilenumber: freshMobile() });
  const c = await RawClient.connect(server.url, asker.token);
  try {
    const entry = await c.call('addUpdateContact', { id: '', firstName: 'Owner', lastName: 'Contact', phoneMobile: owner.mobile, phoneWork: '', phoneHome: '', phoneOther: '', email: '' });
    expect((await c.call('viewRequest', entry.result as string)).error).toBeUndefined();
  } finally {
    c.close();
  }
  await server.services.push.idle();
}

/**
 * The page's PushManager and notification permission, stood in: the permission is "default" until
 * asked, and subscribing gets a subscription from the stand-in service, kept across loads.
 */
async function standInPushManager(page: Page): Promise<void> {
  await page.exposeFunction('__pushStandIn', (op: string, arg: string) => {
    if (op === 'subscribe') return service.subscribe(arg);
    service.unsubscribe(arg);
    return null;
  });
  await page.addInitScript(() => {
    type Sub = { endpoint: string; keys: { p256dh: string; auth: string } };
    const w = window as unknown as { __pushStandIn(op: string, arg: string): Promise<Sub | null>; __asked: number };
    w.__asked = 0;
    let permission = localStorage.getItem('e2e.permission') ?? 'default';
    Object.defineProperty(Notification, 'permission', { get: () => permission });
    Notification.requestPermission = () => {
      w.__asked++;
      permission = 'granted';
      localStorage.setItem('e2e.permission', permission);
      return Promise.resolve('granted');
    };
    const wrap = (s: Sub) => ({
      endpoint: s.endpoint,
      toJSON: () => s,
      unsubscribe: async () => {
        await w.__pushStandIn('unsubscribe', s.endpoint);
        localStorage.removeItem('e2e.pushSub');
        return true;
      },
    });
    PushManager.prototype.getSubscription = function getSubscription() {
      const kept = localStorage.getItem('e2e.pushSub');
      return Promise.resolve(kept ? wrap(JSON.parse(kept) as Sub) : null) as unknown as Promise<PushSubscription | null>;
    };
    PushManager.prototype.subscribe = async function subscribe(o?: PushSubscriptionOptionsInit) {
      if (permission !== 'granted') throw new DOMException('no permission', 'NotAllowedError');
      const s = await w.__pushStandIn('subscribe', String(o?.applicationServerKey));
      if (!s) throw new Error('no subscription');
      localStorage.setItem('e2e.pushSub', JSON.stringify(s));
      return wrap(s) as unknown as PushSubscription;
    };
  });
}

const rowsOf = async (email: string) => {
  const user = await server.services.db.selectFrom('users').select('id').where('username', '=', email).executeTakeFirst()
    ?? await server.services.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
  if (!user) throw new Error(`no user ${email}`);
  return server.services.db.selectFrom('web_push_subscriptions').select('endpoint').where('user_id', '=', user.id).execute();
};
const kept = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('e2e.pushSub') ?? 'null') as { endpoint: string } | null);

/** Hands a message to the site's service worker as the browser's push service would. */
async function deliverToWorker(context: BrowserContext, page: Page, data: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string; isDeleted: boolean }[] }) => {
      const r = e.registrations.find((x) => !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(server.url).origin, registrationId: await registration, data });
}

test('a member turns browser notices on, gets them, and stops them by turning off and by signing out', async ({ page, context }) => {
  await context.grantPermissions(['notifications'], { origin: server.url });
  const member = await makeMember();
  await skipSlides(page);
  await signedIn(page, member);
  await standInPushManager(page);
  await page.goto(`${server.url}/notifications`);

  const toggle = page.getByRole('switch', { name: SWITCH });
  await expect(toggle).not.toBeChecked();
  // Opening the screen asks nothing.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0);

  await toggle.click();
  await expect.poll(() => rowsOf(member.email)).toHaveLength(1);
  await expect(toggle).toBeChecked();
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1);
  const sub = await kept(page);
  expect((await rowsOf(member.email)).map((r) => r.endpoint)).toEqual([sub?.endpoint]);

  await askToView(member);
  const got = service.to(sub?.endpoint ?? '');
  expect(got).toHaveLength(1);
  const payload = got[0]?.payload as { title: string; body: string };
  expect(payload).toMatchObject({ title: 'Doravel', body: expect.stringContaining('Asha') as unknown });

  // The site's service worker shows what the push service carried.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await deliverToWorker(context, page, JSON.stringify(payload));
  await expect.poll(() => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body])))
    .toEqual([['Doravel', payload.body]]);

  // Still on after a reload, with nothing asked again.
  await page.reload();
  await expect(page.getByRole('switch', { name: SWITCH })).toBeChecked();

  await page.getByRole('switch', { name: SWITCH }).click();
  await expect.poll(() => rowsOf(member.email)).toEqual([]);
  await expect(page.getByRole('switch', { name: SWITCH })).not.toBeChecked();
  expect(await kept(page)).toBeNull();
  await askToView(member);
  expect(service.to(sub?.endpoint ?? '')).toHaveLength(1);

  // On again, then signing out.
  await page.getByRole('switch', { name: SWITCH }).click();
  await expect.poll(() => rowsOf(member.email)).toHaveLength(1);
  const second = await kept(page);
  expect(second?.endpoint).not.toBe(sub?.endpoint);
  await page.goto(`${server.url}/logout`);
  await expect(page).toHaveURL(/\/login/);
  expect(await kept(page)).toBeNull();
  await expect.poll(() => rowsOf(member.email)).toEqual([]);
  await askToView(member);
  expect(service.to(second?.endpoint ?? '')).toEqual([]);
});

test('is not offered while the site has no VAPID keys', async ({ page }) => {
  const { base } = await import('./accounts.helpers.js');
  const member = await makeAccount();
  await skipSlides(page);
  await signedIn(page, member);
  await page.goto(`${base()}/notifications`);
  await expect(page.getByRole('heading', { name: 'Notifications' }).or(page.getByText('No notifications found.')).first()).toBeVisible();
  await expect(page.getByRole('switch', { name: SWITCH })).toHaveCount(0);
});
