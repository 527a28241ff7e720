/*
 * Drives the models behind both permissions screens against a fake backend, without drawing
 * anything. For the view request, local mirrors are filled with one notification and some pins,
 * and the switches are read back as short strings while the notification changes. For the pin, the
 * backend's answer is the source, so those tests hold, give or refuse the call and compare the
 * list with its count line. Switches move before the backend has answered, so an assertion placed
 * before flush() sees the user's position and one after it sees the outcome.
 */
import { signal } from '@preact/signals-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { mirrorOf } from '../../core/collections.js';
import type { NotificationDoc, PinDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush } from '../testSupport.js';
import { pinOf } from '../pins/testSupport.js';
import { PermissionsModel } from './permissions.js';
import { PinsPermissionsModel, sharingLine } from './pinspermissions.js';

beforeEach(() => useSettings());

/**
 * Builds the request screen for the user 'me'. The default pins include one created by 'other',
 * which the rows must leave out. The mirrors are filled before created(), so the first reading
 * after it already finds the documents.
 */
function requestScreen(request: Partial<NotificationDoc>, pins: PinDoc[] = [pinOf({ _id: 'a', doravel: 'AAAA1111', createdby: 'me' }), pinOf({ _id: 'b', doravel: 'BBBB2222', createdby: 'me' }), pinOf({ _id: 'x', createdby: 'other' })]) {
  const rt = useRuntime();
  const notifications = mirrorOf('notifications');
  // `request` is spread last, so a test's own state and revealed pins replace these defaults.
  notifications.applyAdded('n1', { type: 2, title: 't', createdAt: '', isRead: false, senderName: 'Asha Rao', visibleVelkons: [], ...request });
  const mirror = mirrorOf('pins');
  for (const { _id, ...f } of pins) mirror.applyAdded(_id, f);
  const m = new PermissionsModel({ runtime: rt, notificationId: 'n1', userId: signal('me'), notifications, pins: mirror });
  m.created();
  return { m, rt, notifications };
}

const positions = (m: PermissionsModel) => m.rows.value.map((r) => `${r.velkon}:${r.on ? 'On' : 'Off'}`);

describe('the request permissions screen', () => {
  // The revealed pins count only while the request is approved. With state 2 and ['b'], 'a' is not
  // among them and stands Off while 'b' stands On; with states 1, 3 and 4 the listed 'a' changes
  // nothing.
  it.each([
    ['a pending request shows every switch off, even for a pin already revealed', { viewRequest: 1, visibleVelkons: ['a'] }, ['AAAA1111:Off', 'BBBB2222:Off'], null],
    ['an approved request shows the revealed pins on', { viewRequest: 2, visibleVelkons: ['b'] }, ['AAAA1111:Off', 'BBBB2222:On'], 'approved'],
    ['a rejected request shows them off', { viewRequest: 3, visibleVelkons: ['a'] }, ['AAAA1111:Off', 'BBBB2222:Off'], 'rejected'],
    ['a request set aside shows them off', { viewRequest: 4, visibleVelkons: ['a'] }, ['AAAA1111:Off', 'BBBB2222:Off'], null],
  ])('%s', (_case, request, shown, outcome) => {
    const t = requestScreen(request);
    expect(t.m.ready.value).toBe(true);
    expect(t.m.senderName.value).toBe('Asha Rao');
    expect(positions(t.m)).toEqual(shown);
    expect(t.m.outcome.value).toBe(outcome);
  });

  it('answers at once pin by pin, keeps the position given until the notification changes', () => {
    const t = requestScreen({ viewRequest: 2, visibleVelkons: ['a'] });
    t.m.toggle('b', true);
    t.m.toggle('a', false);
    expect(t.rt.backend.calls.map((c) => [c.method, ...c.params])).toEqual([['updateViewRequest', 'n1', 'b'], ['rejectViewRequest', 'n1', 'a']]);
    // The mirror still says ['a'] here: both positions come from the answers given, which go
    // before the notification.
    expect(positions(t.m)).toEqual(['AAAA1111:Off', 'BBBB2222:On']);
    // The backend's answer on the notification is what the switches then show.
    t.notifications.applyChanged('n1', { visibleVelkons: ['a', 'b'] }, []);
    // The change empties the given positions, so 'a' is On again although the user had just turned
    // it off.
    expect(positions(t.m)).toEqual(['AAAA1111:On', 'BBBB2222:On']);
  });

  // Only approved and rejected count as answered, so a request set aside (4) can be declined like
  // a pending one (1).
  it.each([
    ['pending', 1, true], ['set aside', 4, true], ['approved', 2, false], ['rejected', 3, false],
  ])('a %s request can be declined whole: %s', (_what, viewRequest, can) => {
    const t = requestScreen({ viewRequest });
    expect(t.m.canDecline.value).toBe(can);
  });

  it('declines a waiting request, and says why when the backend refuses', async () => {
    const t = requestScreen({ viewRequest: 1 });
    t.rt.backend.answer('declineViewRequest', null);
    t.m.decline();
    await flush();
    expect(t.rt.backend.callsOf('declineViewRequest')).toEqual([['n1']]);
    expect(t.m.declineError.value).toBeNull();
    // The same model declines again: the message is cleared at the start of a decline, and
    // `declining` must fall back to false after a failure as well.
    t.rt.backend.refuse('declineViewRequest', 'This notification was not found.');
    t.m.decline();
    await flush();
    expect(t.m.declineError.value).toBe('This notification was not found.');
    expect(t.m.declining.value).toBe(false);
  });

  it('a path naming no notification of the user says so once the notifications are in', () => {
    const t = requestScreen({ viewRequest: 1 });
    // `ready` follows the subscriptions and not the documents, so removing the notification leaves
    // it true and `missing` can tell "not there" from "not there yet".
    t.notifications.applyRemoved('n1');
    expect([t.m.ready.value, t.m.missing.value]).toEqual([true, true]);
  });

  it('a user without pins gets no switches', () => {
    const t = requestScreen({ viewRequest: 1 }, []);
    expect(t.m.rows.value).toEqual([]);
  });
});

describe('the pin permissions screen', () => {
  // The word stays "contact" for 2 as well, and 0 drops the brackets.
  it.each([[0, 'Sharing'], [1, 'Sharing ( 1 contact )'], [2, 'Sharing ( 2 contact )']])('%i with access reads "%s"', (n, text) => {
    expect(sharingLine(n)).toBe(text);
  });

  it('is loaded with an empty list at once, shows the answer, and counts the switches as they stand', async () => {
    const rt = useRuntime();
    // The held call makes the time before the answer visible; without it the empty first list
    // could not be told from an answered one.
    rt.backend.hold('getVelkonPermissions');
    const m = new PinsPermissionsModel({ runtime: rt, pinId: 'p1' });
    m.created();
    expect([m.loaded.value, m.list.value, m.sharing.value]).toEqual([true, [], 'Sharing']);
    rt.backend.release('getVelkonPermissions', [
      { _id: 'u1', name: 'Asha', access: true }, { _id: 'u2', name: 'Ravi', access: false }, { _id: 'u3', name: 'Meera', access: true },
    ]);
    await flush();
    expect(m.sharing.value).toBe('Sharing ( 2 contact )');
    m.toggle('u2', true);
    expect(rt.backend.callsOf('updateVelkonPermission')).toEqual([['p1', 'u2', true]]);
    expect(m.list.value?.map((e) => e.access)).toEqual([true, true, true]);
    expect(m.sharing.value).toBe('Sharing ( 3 contact )');
    m.toggle('u1', false);
    m.toggle('u3', false);
    // The count is taken from the switches: u1 and u3 give 2, u2 turned on makes 3, and turning u1
    // and u3 off leaves 1.
    expect(m.sharing.value).toBe('Sharing ( 1 contact )');
  });

  it('puts a switch the backend refused back where it was', async () => {
    const rt = useRuntime();
    rt.backend.answer('getVelkonPermissions', [{ _id: 'u1', name: 'Asha', access: true }]);
    rt.backend.refuse('updateVelkonPermission', 'This member cannot be given access to this Velkon.');
    const m = new PinsPermissionsModel({ runtime: rt, pinId: 'p1' });
    m.created();
    await flush();
    m.toggle('u1', false);
    // Before the refusal arrives the switch is already off and the count is 0; the rejection then
    // sets access back to the opposite of what was asked, giving 1.
    expect(m.sharing.value).toBe('Sharing');
    await flush();
    expect(m.sharing.value).toBe('Sharing ( 1 contact )');
  });

  it('after a failed fetch shows the backend\'s reason rather than an endless loading indicator', async () => {
    const rt = useRuntime();
    rt.backend.refuse('getVelkonPermissions', 'Only the owner of this Velkon can share it.');
    const m = new PinsPermissionsModel({ runtime: rt, pinId: 'p1' });
    m.created();
    await flush();
    // A failed fetch makes the list null, which is what turns `loaded` false.
    expect([m.loaded.value, m.refusal.value]).toEqual([false, 'Only the owner of this Velkon can share it.']);
  });
});
