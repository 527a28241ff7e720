/*
 * The adapter runs against a host that merely collects script addresses, and the cases then read
 * the command queue it created there. No library is present to consume the queue, so the commands
 * stay in the order they were pushed and can be compared by position.
 */
import { describe, expect, it } from 'vitest';
import { PublicSettings } from '../../../protocol/clientSettings.js';
import { noAnalytics } from './analytics.js';
import { gtagAnalytics, TAG_LIBRARY, type TagHost } from './gtagAnalytics.js';

function host(): TagHost & { scripts: string[] } {
  const scripts: string[] = [];
  return { scripts, addScript: (s) => scripts.push(s) };
}
/**
 * Going through the settings schema fills in absent fields: with only an id given, the adapter can
 * still list the keys of set.
 */
const ga = (v: Record<string, unknown>) => PublicSettings.parse({ ga: v }).ga;

describe('analytics through the tag library', () => {
  it('loads nothing and sends nothing without an id', () => {
    const h = host();
    expect(gtagAnalytics(ga({}), h)).toBe(noAnalytics);
    expect(h.scripts).toEqual([]);
    expect(h.dataLayer).toBeUndefined();
  });

  it('loads the library once with the id and queues page views and events', () => {
    const h = host();
    const a = gtagAnalytics(ga({ id: 'G-TEST1', set: { anonymize_ip: 'true' } }), h);
    expect(h.scripts).toEqual([`${TAG_LIBRARY}?id=G-TEST1`]);
    a.pageview('/velkon/ABCD1234');
    a.event('Pin', 'share', 'whatsapp');
    a.event('Pin', 'view');
    const cmds = (h.dataLayer ?? []) as unknown[][];
    expect(cmds.map((c) => c[0])).toEqual(['js', 'set', 'config', 'event', 'event', 'event']);
    expect(cmds[1]).toEqual(['set', { anonymize_ip: 'true' }]);
    expect(cmds[2]).toEqual(['config', 'G-TEST1', { send_page_view: false }]);
    expect(cmds[3]).toEqual(['event', 'page_view', { page_path: '/velkon/ABCD1234', send_to: 'G-TEST1' }]);
    expect(cmds[4]).toEqual(['event', 'share', { event_category: 'Pin', event_label: 'whatsapp', send_to: 'G-TEST1' }]);
    expect(cmds[5]).toEqual(['event', 'view', { event_category: 'Pin', send_to: 'G-TEST1' }]);
  });

  it.each([
    [false, 0],
    [true, 2],
  ])('carries the user id only when told to (trackUserId %s)', (trackUserId, configs) => {
    const h = host();
    const a = gtagAnalytics(ga({ id: 'G-1', trackUserId }), h);
    a.setUserId('u1');
    a.setUserId(null);
    // With no set entries, the first two commands are js and the initial config. Whatever follows
    // comes from the two setUserId calls: two more configs when tracking the user is on, none when
    // it is off.
    const extra = ((h.dataLayer ?? []) as unknown[][]).slice(2);
    expect(extra.length).toBe(configs);
    if (configs) expect(extra[0]).toEqual(['config', 'G-1', { send_page_view: false, user_id: 'u1' }]);
  });
});
