/*
 * Feeds merge boxes by hand and compares what they send with what a client needs to keep its copy
 * right. The recording callbacks parse text frames, because a box sends some frames serialised and
 * others as objects. The first case takes one document through two overlapping subscriptions; the
 * second lets two boxes share field objects, and with them the stored frames.
 */
import { describe, expect, it } from 'vitest';
import type { DataMessage } from '../../protocol/messages.js';
import { MergeBox } from './mergebox.js';

describe('merge box', () => {
  it('lets the earlier subscription win a field, and shows the later one\'s once the earlier lets go', () => {
    const sent: DataMessage[] = [];
    const box = new MergeBox((m) => sent.push(typeof m === 'string' ? (JSON.parse(m) as DataMessage) : m));
    box.set('s1', 'pins', 'p', { title: 'Home', city: 'Pune' });
    box.set('s2', 'pins', 'p', { title: 'Office', phone: '1' });
    box.set('s2', 'pins', 'p', { title: 'Office 2', phone: '1' });
    box.set('s1', 'pins', 'p', { title: 'Home', city: 'Goa' });
    // With s1 gone its title and city are looked up again: title falls to s2's latest value,
    // Office 2, and city has no publisher left, so it goes out as cleared.
    box.unset('s1', 'pins', 'p');
    // Alone now, s2's changes go out as they are.
    box.set('s2', 'pins', 'p', { title: 'Office 3' });
    box.unset('s2', 'pins', 'p');
    expect(sent).toEqual([
      { msg: 'added', collection: 'pins', id: 'p', fields: { title: 'Home', city: 'Pune' } },
      { msg: 'changed', collection: 'pins', id: 'p', fields: { phone: '1' } },
      // s2's title stays hidden behind s1's, so its change sends nothing.
      { msg: 'changed', collection: 'pins', id: 'p', fields: { city: 'Goa' } },
      { msg: 'changed', collection: 'pins', id: 'p', fields: { title: 'Office 2' }, cleared: ['city'] },
      { msg: 'changed', collection: 'pins', id: 'p', fields: { title: 'Office 3' }, cleared: ['phone'] },
      { msg: 'removed', collection: 'pins', id: 'p' },
    ]);
    expect(box.size()).toBe(0);
  });

  it('gives each connection the frame for what it holds, when connections share the same documents', () => {
    const F0 = { title: 'A', city: 'Pune' };
    const F1 = { title: 'B', city: 'Pune' };
    const F2 = { title: 'B', city: 'Goa' };
    const sentA: unknown[] = [];
    const sentB: unknown[] = [];
    const a = new MergeBox((m) => sentA.push(typeof m === 'string' ? JSON.parse(m) : m));
    const b = new MergeBox((m) => sentB.push(typeof m === 'string' ? JSON.parse(m) : m));
    a.set('s', 'pins', 'p', F1);
    b.set('s', 'pins', 'p', F0);
    a.set('s', 'pins', 'p', F2);
    // The stored frame for F2 was made from F1 and holds city alone. This box comes from F0, so
    // reusing it would leave the client with title A.
    b.set('s', 'pins', 'p', F2);
    expect(sentA[1]).toEqual({ msg: 'changed', collection: 'pins', id: 'p', fields: { city: 'Goa' } });
    expect(sentB[1]).toEqual({ msg: 'changed', collection: 'pins', id: 'p', fields: { title: 'B', city: 'Goa' } });
  });
});
