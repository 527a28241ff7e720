/*
 * Exercises the models behind the share buttons in three settings: a desktop browser, a phone
 * browser and the phone app. A case builds its dependencies with recorders in place of the outside
 * services, taps buttons through the model and reads what the recorders collected. Expected links
 * come from the same builders the models use, so these cases check which builder gets which
 * arguments rather than the exact link text. Taps that reach the sharing kit finish in a promise,
 * so those cases flush before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useRuntime, useSettings, UA } from '../../helpers/testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import { SimulatedShareKit } from '../../platform/device/shareKit.simulated.js';
import { InviteButtonsModel, ShareTrackingModel, type ShareButton } from './shareButtons.js';
import { fbURLMain, mailShare, smsAppShare, twURLMain, whatsAppShare } from './shareLinks.js';
import { invitationRecord, inviteText } from './shareTexts.js';

/**
 * Awaiting a settled promise gives queued promise callbacks one turn; five turns let a short
 * chain, such as a failed share reaching the alert, finish without timers.
 */
const flush = async () => { for (let i = 0; i < 5; i++) await Promise.resolve(); };

type Where = 'desktop' | 'phone browser' | 'phone app';

/**
 * The setting goes in twice: the models read the flags in `d`, while `smsAppShare` asks the
 * runtime's device whether it is Android. Both have to agree, or the links and the buttons would
 * describe different devices.
 */
function deps(where: Where) {
  useRuntime({ userAgent: where === 'desktop' ? UA.windowsChrome : UA.androidPhone, isPhoneApp: where === 'phone app' });
  const analytics = new RecordingAnalytics();
  const kit = new SimulatedShareKit();
  const alerts: string[] = [];
  const opened: string[] = [];
  return {
    analytics, kit, alerts, opened,
    d: {
      analytics, isMobile: where !== 'desktop', isPhoneApp: where === 'phone app', kit: where === 'phone app' ? kit : undefined,
      alert: (t: string) => alerts.push(t), openExternal: (u: string) => opened.push(u),
    },
  };
}

/**
 * Turns recorded events into text such as "invite-contact/mail" and drops other kinds of records.
 */
const events = (a: RecordingAnalytics) => a.sent.flatMap((s) => (s.kind === 'event' ? [`${s.category}/${s.action}`] : []));
/**
 * Throws with the service's name, so a missing button fails here and not later as an undefined
 * value inside `tap`.
 */
const byService = (buttons: readonly ShareButton[], s: string) => {
  const b = buttons.find((x) => x.service === s);
  if (!b) throw new Error(`no ${s} button`);
  return b;
};

// In a browser the Facebook link is built in the model's constructor and reads the app id from the
// settings, so they must be in place first.
beforeEach(() => useSettings({ facebook: { appId: '42' } }));

describe('invites and inviteone', () => {
  it.each([
    ['desktop', ['Invite on facebook ', 'Invite on twitter', 'Invite by e-mail']],
    ['phone browser', ['Invite on facebook ', 'Invite on twitter', 'Invite by e-mail', 'Invite on SMS', 'Invite on whatsapp']],
    ['phone app', ['Invite on facebook ', 'Invite on twitter', 'Invite by e-mail', 'Invite on SMS', 'Invite on whatsapp']],
  ] as const)('on a %s shows %j', (where, labels) => {
    expect(new InviteButtonsModel(deps(where).d).buttons.map((b) => b.label)).toEqual(labels);
  });

  // The number 0 differs from undefined: both give links without a recipient, but 0 still counts
  // as `inviteone` and so uses the invite-contact category.
  it.each([
    ['invites', undefined, 'invite-friends', 0],
    ['inviteone', '9876543210', 'invite-contact', '9876543210'],
    ['inviteone without a number', 0, 'invite-contact', 0],
  ] as const)('%s in a phone browser: links with the invitation, events only where due', (_label, phone, category, recipient) => {
    const t = deps('phone browser');
    const m = new InviteButtonsModel(t.d, phone);
    // `newTab` follows from the link's scheme: the two https links give true, while mailto:, sms:
    // and whatsapp: give false.
    expect(m.buttons.map((b) => [b.service, b.href, b.newTab])).toEqual([
      ['facebook', fbURLMain(invitationRecord()), true],
      ['twitter', twURLMain(invitationRecord()), true],
      ['mail', mailShare('Join me on Doravel', inviteText()), false],
      ['sms', smsAppShare(inviteText(), recipient, true), false],
      ['whatsapp', whatsAppShare(inviteText(), recipient), false],
    ]);
    // Outside the phone app `tap` returns true for a link, which lets the browser follow it.
    // Facebook, Twitter and SMS links carry a null event, so five taps leave two events.
    const follows = m.buttons.map((b) => m.tap(b));
    expect(follows).toEqual([true, true, true, true, true]);
    expect(events(t.analytics)).toEqual([`${category}/mail`, `${category}/whatsapp`]);
    expect(t.opened).toEqual([]);
  });

  it.each([
    [undefined, undefined],
    ['9876543210', '9876543210'],
    [0, undefined],
  ] as const)('in the phone app hands the invitation to the kit (number %j)', async (phone, recipient) => {
    const t = deps('phone app');
    const m = new InviteButtonsModel(t.d, phone);
    // No tap leaves the link to the web view here: three go to the kit, and mail and WhatsApp go
    // through `openExternal`.
    for (const b of m.buttons) expect(m.tap(b)).toBe(false);
    await flush();
    const text = inviteText();
    expect(t.kit.shared).toEqual([
      { kind: 'facebook', message: text, image: 'https://doravel.example/images/marker.png', url: 'https://doravel.example' },
      { kind: 'twitter', message: text, image: 'https://doravel.example/images/marker.png', url: 'https://doravel.example' },
      { kind: 'sms', message: text, recipient },
    ]);
    expect(t.opened).toEqual([mailShare('Join me on Doravel', text), whatsAppShare(text, phone ?? 0)]);
    const category = phone === undefined ? 'invite-friends' : 'invite-contact';
    expect(events(t.analytics)).toEqual(['facebook', 'twitter', 'mail', 'sms', 'whatsapp'].map((a) => `${category}/${a}`));
  });

  it('shows the kit\'s error in an alert and nothing else', async () => {
    const t = deps('phone app');
    t.kit.failWith = 'Facebook is not installed';
    const m = new InviteButtonsModel(t.d);
    m.tap(byService(m.buttons, 'facebook'));
    // The alert is raised in the promise's catch handler, so it is not there yet when `tap`
    // returns.
    await flush();
    expect(t.alerts).toEqual(['Facebook is not installed']);
  });
});

describe('sharetracking', () => {
  const record = { title: 'Hi, My Live Tracking link is   https://d.example/track/t1\n - A B' };

  it('shows nothing on a desktop browser', () => {
    expect(new ShareTrackingModel(deps('desktop').d, record).buttons).toEqual([]);
  });

  it('in a phone browser: two links, no events', () => {
    const t = deps('phone browser');
    const m = new ShareTrackingModel(t.d, record);
    // The model passes neither number nor system, so the defaults apply: recipient 0, and Android
    // as read from the user agent.
    expect(m.buttons.map((b) => b.href)).toEqual([whatsAppShare(record.title), smsAppShare(record.title, 0, true)]);
    m.buttons.forEach((b) => m.tap(b));
    expect(events(t.analytics)).toEqual([]);
  });

  it('in the phone app: SMS through the kit to nobody with its event; WhatsApp opened outside', async () => {
    const t = deps('phone app');
    const m = new ShareTrackingModel(t.d, record);
    m.buttons.forEach((b) => m.tap(b));
    await flush();
    // `toEqual` treats an undefined property like an absent one, so this accepts a share recorded
    // with or without a recipient key.
    expect(t.kit.shared).toEqual([{ kind: 'sms', message: record.title, recipient: undefined }]);
    expect(t.opened).toEqual([whatsAppShare(record.title)]);
    // WhatsApp has a null event for tracking links even in the phone app, unlike in the invite
    // groups.
    expect(events(t.analytics)).toEqual(['share-tracking/sms']);
  });
});
