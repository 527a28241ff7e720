import { describe, expect, it } from 'vitest';
import type { DataMessage } from '../../protocol/messages.js';
import { MergeBox } from './mergebox.js';

describe('merge box', () => {
  it('lets the earlier subscription win a field, and shows the later one\'s once the earlier lets go', () => {
    const sent: DataMessage[] = [];
    const box = new MergeBox((m) => sent.push(m));
    box.set('s1', 'pins', 'p', { title: 'Home', city: 'Pune' });
    box.set('s2', 'pins', 'p', { title: 'Office', phone: '1' });
    box.set('s2', 'pins', 'p', { title: 'Office 2', phone: '1' });
    box.set('s1', 'pins', 'p', { title: 'Home', city: 'Goa' });
    box.unset('s1', 'pins', 'p');
    box.unset('s2', 'pins', 'p');
    expect(sent).toEqual([
      { msg: 'added', collection: 'pins', id: 'p', fields: { title: 'Home', city: 'Pune' } },
      { msg: 'changed', collection: 'pins', id: 'p', fields: { phone: '1' } },
      // s2's title stays hidden behind s1's, so its change sends nothing.
      { msg: 'changed', collection: 'pins', id: 'p', fields: { city: 'Goa' } },
      { msg: 'changed', collection: 'pins', id: 'p', fields: { title: 'Office 2' }, cleared: ['city'] },
      { msg: 'removed', collection: 'pins', id: 'p' },
    ]);
    expect(box.size()).toBe(0);
  });
});
