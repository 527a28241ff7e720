/*
 * Checks the pin view and its header through their view models alone, without rendering anything.
 * Two helpers, `view` and `header`, build a model on a simulated runtime and return it with
 * recorders for navigation, alerts and, for the view, analytics, sharing and the clipboard. A test
 * drives the model's methods or the shared app state and then compares what the recorders caught.
 * Results that arrive through a promise need a `flush` before they are checked, and time passes
 * only when a test advances the scheduler.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import type { MarkedPin, PinDoc } from '../../core/documents.js';
import { UA, useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import { SimulatedClipboard, SimulatedShareKit } from '../../platform/device/shareKit.simulated.js';
import { smsAppShare, whatsAppShare } from '../sharing/shareLinks.js';
import { shareMyVelkon, shareOtherVelkon } from '../sharing/shareTexts.js';
import { addressLines, OWNER_PICTURE_WAIT_MS, PinViewHeaderModel, PinViewModel, PRIVATE_NOTES } from './pinview.js';
import { pinOf } from './testSupport.js';

beforeEach(() => useSettings());

/**
 * Sets two flags of the model: a desktop is neither mobile nor the phone app, a phone browser is
 * mobile only, and the phone app is both.
 */
type Where = 'desktop' | 'phone browser' | 'phone app';

/**
 * The viewer is 'viewer' unless a test says otherwise; passing 'owner' shows the default pin as
 * its own creator sees it.
 */
function view(pin: PinDoc, o: { userId?: string; where?: Where; pictureShare?: (message: string, image: string, name: string) => Promise<void> } = {}) {
  const where = o.where ?? 'phone browser';
  // Both phone cases use the same Android user agent, so only `isPhoneApp` tells them apart.
  const rt = useRuntime({ userAgent: where === 'desktop' ? UA.windowsChrome : UA.androidPhone, isPhoneApp: where === 'phone app' });
  const state = new AppState();
  setAppStateDefaults(state);
  const r = navRecorder();
  const analytics = new RecordingAnalytics();
  const kit = new SimulatedShareKit();
  const clipboard = new SimulatedClipboard();
  const alerts: string[] = [];
  const opened: string[] = [];
  let selectionCleared = 0;
  const m = new PinViewModel({
    pin, userId: o.userId ?? 'viewer', user: { _id: o.userId ?? 'viewer', profile: { firstname: 'Ravi', lastname: 'Kumar' } },
    state, scheduler: rt.scheduler, nav: r.nav, analytics, isMobile: where !== 'desktop', isPhoneApp: where === 'phone app',
    kit: where === 'phone app' ? kit : undefined, pictureShare: o.pictureShare, clipboard, clearSelection: () => { selectionCleared++; },
    openLink: (u) => opened.push(u), alert: (t) => alerts.push(t), bannerOf: () => 'banner.png',
  });
  // No component mounts the model here, so the helper calls the lifecycle hook itself before
  // handing the model out.
  m.created();
  // Flattens each recorded event to "category/action/label" and drops entries of other kinds, so
  // the tests compare plain strings in the order they were sent.
  const labels = () => analytics.sent.flatMap((s) => (s.kind === 'event' ? [`${s.category}/${s.action}/${s.label}`] : []));
  // The count is returned as a function because a plain number would be copied here and stay 0
  // however often the selection is cleared later.
  return { m, rt, state, went: r.went, kit, clipboard, alerts, opened, labels, selectionCleared: () => selectionCleared };
}

describe('pin view: what it shows', () => {
  // Empty parts must take their separators with them: ',Shivajinagar' loses its leading comma, and
  // without a pincode the second line reads "Pune Maharashtra, India", with no dash. Fax and
  // website are listed for an office but not for a home.
  it.each([
    ['a home with locality and landmark', pinOf(), ['Home: 12 B, MG Road, Near Park', 'Pune - 411001 Maharashtra, India']],
    ['a home without locality and landmark', pinOf({ locality: '', landmark: undefined }), ['Home: 12 B', 'Pune - 411001 Maharashtra, India']],
    ['an office, with fax and website', pinOf({ title: 'Office', fax: '020-111', website: 'https://acme.example' }),
      ['Office: 12 B, MG Road, Near Park', 'Pune - 411001 Maharashtra, India', '020-111', 'https://acme.example']],
    ['an instant pin with no street', pinOf({ title: 'Other', address: '', locality: ',Shivajinagar', landmark: '', pincode: '' }),
      ['Other: Shivajinagar', 'Pune Maharashtra, India']],
    ['a home keeps fax and website out', pinOf({ fax: '020-111', website: 'https://acme.example' }),
      ['Home: 12 B, MG Road, Near Park', 'Pune - 411001 Maharashtra, India']],
  ])('address paragraph of %s', (_label, pin, lines) => {
    expect(addressLines(pin)).toEqual(lines);
  });

  it.each([
    ['Home', 'HOME is the owner'],
    ['home', 'HOME is the owner'],
    ['Office', 'Acme Traders'],
  ])('name line of a %s pin', (title, expected) => {
    // Each case has an office name, so the home rows also prove that it is ignored there. The
    // lower-case 'home' row shows that the title's case does not matter.
    const v = view(pinOf({ title, officename: 'Acme Traders' }));
    v.state.set('otherusername', 'HOME is the owner');
    expect(v.m.nameLine.value).toBe(expected);
  });

  it('the owner shares with "My Velkon", anyone else with "Velkon", signed by the viewer', () => {
    // The signature joins the first and last name of the viewer's profile, here "Ravi Kumar", in
    // both cases; ownership changes only the wording.
    expect(view(pinOf(), { userId: 'owner' }).m.share).toEqual(shareMyVelkon('ASHA4321', 'Ravi Kumar', 'https://doravel.example/velkon/ASHA4321'));
    expect(view(pinOf()).m.share).toEqual(shareOtherVelkon('ASHA4321', 'Ravi Kumar', 'https://doravel.example/velkon/ASHA4321'));
  });

  it.each([
    ['desktop', false],
    ['phone browser', true],
  ] as const)('on a %s the phone\'s share buttons show: %s; the link for WhatsApp\'s web page and a mail are there too', (where, phone) => {
    const m = view(pinOf(), { where }).m;
    expect(m.phoneSharing).toBe(phone);
    // The text is percent-encoded, so spaces, line breaks or an "&" in it cannot end the query
    // parameter early.
    expect(m.whatsAppWebLink).toBe(`https://wa.me/?text=${encodeURIComponent(m.share.title)}`);
    expect(m.mailLink).toBe(`mailto:?subject=Velkon%20ASHA4321&body=${encodeURIComponent(m.share.title)}`);
  });

  it('the initials of the owner until a picture arrives; a picture still loading after 10 s gives way to them', () => {
    const v = view(pinOf());
    // With no owner name in the state yet, the initials are a single dot; "Ravi Kumar" then gives
    // "RK".
    expect(v.m.avatar.value).toMatchObject({ kind: 'initials', initials: '.' });
    v.state.set('otherusername', 'Ravi Kumar');
    expect(v.m.avatar.value).toMatchObject({ kind: 'initials', initials: 'RK' });
    v.state.set('otheruserpic', '/pic.png');
    expect(v.m.avatar.value).toEqual({ kind: 'picture', url: '/pic.png', loading: true });
    // Pins the limit to the millisecond: one before it the picture still stands, and the next one
    // brings the initials back.
    v.rt.scheduler.advance(OWNER_PICTURE_WAIT_MS - 1);
    expect(v.m.avatar.value.kind).toBe('picture');
    v.rt.scheduler.advance(1);
    expect(v.m.avatar.value).toMatchObject({ kind: 'initials', initials: 'RK' });
    // Giving up also removes the picture from the shared state, so it is not merely hidden by this
    // model.
    expect(v.state.has('otheruserpic')).toBe(false);
  });

  it('a picture that loads in time stays, without its loading look', () => {
    const v = view(pinOf());
    v.state.set('otheruserpic', '/pic.png');
    // The load is reported before the full wait passes, so reaching the limit afterwards must
    // change nothing.
    v.m.pictureLoaded();
    v.rt.scheduler.advance(OWNER_PICTURE_WAIT_MS);
    expect(v.m.avatar.value).toEqual({ kind: 'picture', url: '/pic.png', loading: false });
  });
});

describe('pin view: a private pin\'s note', () => {
  // The last row is the viewer's own pin but public, which shows that privacy, not ownership,
  // decides whether there is a note at all.
  it.each([
    ['the owner\'s private pin', { isprivate: true, createdby: 'viewer' }, PRIVATE_NOTES.owner],
    ['someone else\'s private pin shared with the viewer', { isprivate: true, createdby: 'owner' }, PRIVATE_NOTES.other],
    ['a public pin', { isprivate: false, createdby: 'viewer' }, null],
  ])('%s', (_what, over, note) => {
    const v = view(pinOf(over));
    expect(v.m.privateNote).toBe(note);
  });

  it('leads the owner to the members the pin is shared with', () => {
    const v = view(pinOf({ _id: 'p1', isprivate: true, createdby: 'viewer' }));
    v.m.choosePermissions();
    expect(v.went).toEqual(['pins.permission {"_id":"p1"}']);
  });
});

describe('pin view: controls', () => {
  it('routes to the Velkon, and from the current location with route=1 and the fragment', () => {
    const v = view(pinOf());
    v.m.routeToVelkon();
    v.m.routeFromCurrentLocation();
    v.m.openMapView();
    // Routes carry the pin's code, ASHA4321, as their `_id`, while the map view takes the
    // document's id, p1.
    expect(v.went).toEqual(['pins.route {"_id":"ASHA4321"}', 'pins.route {"_id":"ASHA4321"} ?route=1 #hasFrag', 'pins.mapview {"_id":"p1"}']);
    // Three controls were used but two events are expected: opening the map view sends none.
    expect(v.labels()).toEqual(['pin-details/button-clicked/route-to-velkon', 'pin-details/button-clicked/route-to-current']);
  });

  it('in a browser SMS and WhatsApp are links for the share text with no number, followed by the browser', () => {
    const v = view(pinOf());
    expect([v.m.smsLink, v.m.whatsAppLink]).toEqual([smsAppShare(v.m.share.title, 0, true), whatsAppShare(v.m.share.title)]);
    // True tells the caller to let the browser follow the link, so nothing may be opened by the
    // model as well; the phone app cases below return false because the model has done the work.
    expect([v.m.shareOnSms(), v.m.shareOnWhatsApp(), v.opened]).toEqual([true, true, []]);
    expect(v.labels()).toEqual(['pin-details/button-clicked/share-on-sms', 'pin-details/button-clicked/share-on-whatsapp']);
  });

  it('in the phone app WhatsApp is handed to the system', () => {
    const v = view(pinOf(), { where: 'phone app' });
    expect(v.m.shareOnWhatsApp()).toBe(false);
    expect(v.opened).toEqual([whatsAppShare(v.m.share.title)]);
  });

  it('in the phone app SMS goes through the sharing kit, its error in an alert', async () => {
    const v = view(pinOf(), { where: 'phone app' });
    expect(v.m.shareOnSms()).toBe(false);
    // The failure is set between the two calls. The kit records both attempts, so the single alert
    // belongs to the second one.
    v.kit.failWith = new Error('No SMS app');
    v.m.shareOnSms();
    await flush();
    expect(v.kit.shared).toEqual([{ kind: 'sms', message: v.m.share.title, recipient: undefined }, { kind: 'sms', message: v.m.share.title, recipient: undefined }]);
    expect(v.opened).toEqual([]);
    expect(v.alerts).toEqual(['No SMS app']);
  });

  it('the card goes to the phone\'s share sheet, or a browser\'s that shares files; nowhere else is it offered', async () => {
    const phone = view(pinOf(), { where: 'phone app' });
    expect(phone.m.canShareCard).toBe(true);
    phone.m.shareCard();
    // Checked without a flush, so the kit must be called within `shareCard` itself and not after a
    // promise.
    expect(phone.kit.shared).toEqual([{ kind: 'picture', message: phone.m.share.title, image: expect.stringMatching(/\/card\/[A-Z0-9]{8}\.png$/) }]);
    phone.kit.failWith = new Error('No app to share with');
    phone.m.shareCard();
    await flush();
    expect(phone.alerts).toHaveLength(1);

    const shared: string[] = [];
    // The recorder joins the file name and the image address, so one pattern checks both: an
    // eight-character code with ".png", then a path ending in the card's picture.
    const browser = view(pinOf(), { where: 'phone browser', pictureShare: (_m, image, name) => { shared.push(`${name} ${image}`); return Promise.resolve(); } });
    browser.m.shareCard();
    expect(shared).toEqual([expect.stringMatching(/^[A-Z0-9]{8}\.png .*\/card\/[A-Z0-9]{8}\.png$/)]);
    // Called off in the sheet: no alert.
    const called = view(pinOf(), { pictureShare: () => Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' })) });
    called.m.shareCard();
    await flush();
    expect(called.alerts).toEqual([]);
    // With neither a sharing kit nor a `pictureShare` function there is nothing to hand the card
    // to.
    expect(view(pinOf(), { where: 'desktop' }).m.canShareCard).toBe(false);
  });

  it('COPY copies the short link, clears the selection and shows "copied"; a refusal says so and gives the link to copy by hand', async () => {
    const v = view(pinOf());
    expect(v.m.copied.value).toBe(false);
    v.m.copy();
    await flush();
    expect([v.clipboard.copied, v.selectionCleared(), v.m.copied.value]).toEqual([['https://doravel.example/velkon/ASHA4321'], 1, true]);
    const w = view(pinOf());
    w.clipboard.failWith = new Error('denied');
    w.m.copy();
    await flush();
    // The click is counted even though the copy was refused, and the "copied" mark stays off. The
    // link is repeated in the alert so that it can still be selected.
    expect([w.alerts, w.m.copied.value, w.labels()]).toEqual([
      ['This browser did not let the link be copied. Select it and copy it yourself:\nhttps://doravel.example/velkon/ASHA4321'], false, ['pin-details/button-clicked/copy-velkon'],
    ]);
  });
});

describe('pin view header', () => {
  // The record is spread last, so a test may override the id and code as well; `createdby` is
  // required because what the header shows depends on it.
  function header(record: Partial<MarkedPin> & { createdby: string }, userId = 'viewer') {
    const rt = useRuntime();
    const r = navRecorder();
    const alerts: string[] = [];
    const m = new PinViewHeaderModel({
      record: { _id: 'p1', doravel: 'ASHA4321', ...record }, userId, backend: rt.backend, nav: r.nav, storage: rt.storage, alert: (t) => alerts.push(t),
    });
    return { m, rt, went: r.went, alerts };
  }

  // The expected flags are in the order favourite, settings, edit. An absent `isprivate` counts as
  // public, and an owner sees the favourite button only where the pin is already marked, so that
  // the mark can be removed.
  it.each([
    ['the owner of a private pin', { createdby: 'viewer', isprivate: true }, [false, true, true]],
    ['the owner of a public pin', { createdby: 'viewer', isprivate: false }, [false, false, true]],
    ['the owner, from a search (no isprivate)', { createdby: 'viewer' }, [false, false, true]],
    ['another user', { createdby: 'owner', isprivate: true }, [true, false, false]],
    ['the owner of a pin made a favourite earlier, who may remove it', { createdby: 'viewer', isfav: true }, [true, false, true]],
  ])('%s: favourite, settings and edit shown as %j', (_label, record, shown) => {
    const { m } = header(record);
    expect([m.showFav, m.showSettings, m.showEdit]).toEqual(shown);
  });

  it.each([
    [true, 'favorite', 'favorite_border'],
    [false, 'favorite_border', 'favorite'],
    [undefined, 'favorite_border', 'favorite'],
  ] as const)('isfav %s starts as %s; two toggles bring it back', async (isfav, first, second) => {
    const { m, rt } = header({ createdby: 'owner', isfav });
    expect(m.favIcon.value).toBe(first);
    m.toggleFav();
    // The icon follows the backend's answer, so each toggle has to settle before the icon is read
    // or toggled again.
    await flush();
    expect(m.favIcon.value).toBe(second);
    m.toggleFav();
    await flush();
    expect(m.favIcon.value).toBe(first);
    // Only the pin's id is sent, not the wanted state; the backend is left to flip it.
    expect(rt.backend.callsOf('toggleFav')).toEqual([['p1'], ['p1']]);
  });

  it('a failing toggle says why in the alert, keeps the icon and stays on the screen', async () => {
    const { m, rt, went, alerts } = header({ createdby: 'owner' });
    rt.backend.refuse('toggleFav', 'The Velkon could not be found.');
    m.toggleFav();
    await flush();
    // The refusal's own text reaches the alert, the icon keeps its starting state and no
    // navigation is recorded.
    expect([m.favIcon.value, went, alerts]).toEqual(['favorite_border', [], ['The Velkon could not be found.']]);
  });

  // Null stands for nothing stored. A stored '0' still shows the hint, so the mere presence of the
  // key is not enough to hide it.
  it.each([
    [null, true],
    ['0', true],
    ['true', false],
  ])('with "tt-pv-settings" %j the hint shows: %s', (stored, shown) => {
    const rt = useRuntime();
    if (stored !== null) rt.storage.setItem('tt-pv-settings', stored);
    // Built by hand because the stored value must be in place before the model exists, while
    // `header` creates the storage and the model in one go.
    const m = new PinViewHeaderModel({ record: { _id: 'p1', doravel: 'X', createdby: 'viewer', isprivate: true }, userId: 'viewer', backend: rt.backend, nav: navRecorder().nav, storage: rt.storage, alert: () => undefined });
    expect(m.hintShown.value).toBe(shown);
  });

  it('a dismissed hint is gone for good on this device', () => {
    const { m, rt } = header({ createdby: 'viewer', isprivate: true });
    m.dismissHint();
    expect(m.hintShown.value).toBe(false);
    // A second model on the same storage shares nothing else with the first that could hide the
    // hint, so this proves that the dismissal was stored.
    const again = new PinViewHeaderModel({ record: { _id: 'p1', doravel: 'X', createdby: 'viewer', isprivate: true }, userId: 'viewer', backend: rt.backend, nav: navRecorder().nav, storage: rt.storage, alert: () => undefined });
    expect(again.hintShown.value).toBe(false);
  });

  it('settings, edit and back', () => {
    const { m, went } = header({ createdby: 'viewer', isprivate: true });
    m.openPermissions();
    m.edit();
    m.back();
    expect(went).toEqual(['pins.permission {"_id":"p1"}', 'pins.edit {"_id":"p1"}', 'back']);
  });
});
