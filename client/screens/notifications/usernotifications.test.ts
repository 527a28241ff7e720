/*
 * Checks the marks as a plain function, then the notifications model against a test runtime whose
 * clock moves only when told to. The `screen` helper sets the clock, fills a local collection and
 * returns the model with its runtime and recorded routes. The tests play the lifecycle by hand,
 * `created`, `rendered`, `destroyed`, and then advance the clock to see when `notificationsRead`
 * is called. Ages and timers share that one clock, so dates have to be built to match it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mirrorOf } from '../../core/collections.js';
import type { NotificationDoc } from '../../core/documents.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { flush, navRecorder } from '../testSupport.js';
import { MARK_READ_AFTER_MS, markOf, UserNotificationsModel } from './usernotifications.js';

beforeEach(() => useSettings());

describe('marks', () => {
  // For a request the state alone picks the mark: states other than approved and rejected all get
  // the key, whether read or not. `isRead` matters only for the kinds without a mark of their own,
  // including unknown type 7.
  it.each([
    ['a joined contact', { type: 1, isRead: false }, 'person', 'green'],
    ['an approved request', { type: 2, viewRequest: 2, isRead: true }, 'check', 'green'],
    ['a rejected request', { type: 2, viewRequest: 3, isRead: false }, 'close', 'red'],
    ['a pending request', { type: 2, viewRequest: 1, isRead: false }, 'vpn_key', 'blue'],
    ['a request set aside', { type: 2, viewRequest: 4, isRead: false }, 'vpn_key', 'blue'],
    ['a request not sent', { type: 2, viewRequest: 0, isRead: true }, 'vpn_key', 'blue'],
    ['an unread message', { type: 0, isRead: false }, 'notifications_active', 'unread'],
    ['a read message', { type: 0, isRead: true }, 'notifications', 'plain'],
    ['a kind this client does not know, read', { type: 7, isRead: true }, 'notifications', 'plain'],
  ])('%s', (_case, n, icon, tone) => {
    expect(markOf(n)).toMatchObject({ icon, tone });
  });
});

function screen(docs: NotificationDoc[]) {
  const rt = useRuntime();
  // Moves the clock to the moment `at` counts back from; the two numbers must stay equal or the
  // expected ages go wrong.
  rt.scheduler.advance(1_000_000);
  const notifications = mirrorOf('notifications');
  for (const { _id, ...f } of docs) notifications.applyAdded(_id, f);
  const r = navRecorder();
  const m = new UserNotificationsModel({ runtime: rt, nav: r.nav, notifications });
  return { m, rt, went: r.went };
}

/**
 * `at(4)` is 996,000 ms on the test clock. `at(7200)` is -6,200,000, a date before 1970, which
 * still parses and sorts as the oldest.
 */
const at = (secondsAgo: number) => new Date(1_000_000 - secondsAgo * 1000).toISOString();

describe('the notifications screen', () => {
  it('lists newest first with ages, bold while unread; only requests open their permissions', () => {
    // Given out of order on purpose: the times are -6,200,000, 996,000 and 940,000, so sorting has
    // to move `old` to the end.
    const t = screen([
      { _id: 'old', type: 0, title: 'Welcome', createdAt: at(7200), isRead: true },
      { _id: 'req', type: 2, title: 'Asha asks', createdAt: at(4), isRead: false, viewRequest: 1, senderName: 'Asha' },
      { _id: 'joined', type: 1, title: 'Ravi joined', createdAt: at(60), isRead: false },
    ]);
    t.m.created();
    expect(t.m.rows.value.map((r) => [r._id, r.age, r.unread, r.opens])).toEqual([
      ['req', 'just now', true, true],
      ['joined', '1 min ago', true, false],
      ['old', '2 hours ago', false, false],
    ]);
    // Opens every row, yet one route is recorded, because the model ignores rows that don't open.
    for (const r of t.m.rows.value) t.m.open(r);
    expect(t.went).toEqual(['permissions {"_id":"req"}']);
  });

  it('marks everything read 5000 ms after it is shown, even when left earlier, once per showing', async () => {
    const t = screen([]);
    t.m.created();
    t.m.rendered();
    expect(t.m.rows.value).toEqual([]);
    // Leaves after 1000 ms, before the call is due. Advancing 5000 more brings the total to 6000,
    // past the mark, so the call must come although the screen is gone, while its subscription is
    // stopped.
    t.rt.scheduler.advance(1000);
    t.m.destroyed();
    expect(t.rt.backend.callsOf('notificationsRead')).toHaveLength(0);
    t.rt.scheduler.advance(MARK_READ_AFTER_MS);
    expect(t.rt.backend.callsOf('notificationsRead')).toHaveLength(1);
    expect(t.rt.backend.subscriptions).toMatchObject([{ name: 'mynotifications', stopped: true }]);
  });

  it('a failed read is only logged; the next showing tries again', async () => {
    const t = screen([]);
    t.rt.backend.refuse('notificationsRead', 'down');
    t.m.created();
    t.m.rendered();
    t.rt.scheduler.advance(MARK_READ_AFTER_MS);
    // The refusal reaches the model's `catch` through a promise, so the log line is there only
    // after pending work has run.
    await flush();
    expect(t.rt.log.lines.some((l) => l.includes('notificationsRead failed'))).toBe(true);
    // A second model on the same runtime stands for the next showing. The count of 2 includes the
    // refused attempt.
    const again = new UserNotificationsModel({ runtime: t.rt, nav: navRecorder().nav, notifications: mirrorOf('notifications') });
    again.created();
    again.rendered();
    t.rt.scheduler.advance(MARK_READ_AFTER_MS);
    expect(t.rt.backend.callsOf('notificationsRead')).toHaveLength(2);
  });
});
