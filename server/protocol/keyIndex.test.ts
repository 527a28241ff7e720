/*
 * Drives a `KeyIndex` through a real `ChangeBus`: events emitted on the bus reach recording
 * watchers by shared key, and `changedSince` is asked about positions taken earlier.
 */
import { describe, expect, it } from 'vitest';
import { ChangeBus, type ChangeEvent } from './changes.js';
import { KeyIndex, type KeyWatcher } from './keyIndex.js';

function watcher(): KeyWatcher & { seen: ChangeEvent[] } {
  const seen: ChangeEvent[] = [];
  return { seen, onChange: (c) => seen.push(c) };
}

describe('key index', () => {
  it('hands an event once to each watcher sharing any of its keys, and to no other', () => {
    const bus = new ChangeBus();
    const index = new KeyIndex(bus);
    const [a, b, c] = [watcher(), watcher(), watcher()];
    index.watch(a, ['pins:1', 'pin-viewers:u1']);
    index.watch(b, ['pins:2']);
    index.watch(c, ['pin-viewers:u1']);
    bus.emit({ collection: 'pins', id: '1', keys: ['pin-viewers:u1'] });
    // The event carries both of the first watcher's keys, yet that watcher sees it once.
    expect([a.seen.length, b.seen.length, c.seen.length]).toEqual([1, 0, 1]);
    // Replacing a watcher's keys drops the old ones.
    index.watch(a, ['pins:2']);
    bus.emit({ collection: 'pins', id: '1' });
    bus.emit({ collection: 'pins', id: '2' });
    // The first watcher goes from 1 to 2 through 'pins:2' alone; had 'pins:1' stayed, it would
    // have seen 3.
    expect([a.seen.length, b.seen.length]).toEqual([2, 1]);
    index.unwatch(a);
    index.unwatch(b);
    index.unwatch(c);
    expect(index.size()).toBe(0);
  });

  it('tells a run whether a change to its new keys came while it read the store', () => {
    const bus = new ChangeBus();
    const index = new KeyIndex(bus, 3);
    const since = index.position;
    bus.emit({ collection: 'pins', id: '1' });
    expect(index.changedSince(since, ['pins:2'])).toBe(false);
    expect(index.changedSince(since, ['pins:1'])).toBe(true);
    expect(index.changedSince(index.position, ['pins:1'])).toBe(false);
    // Past what it remembers, it cannot tell, so it says yes.
    for (const id of ['2', '3', '4']) bus.emit({ collection: 'images', id });
    // Four events have passed and three are remembered, numbers 2 to 4. Event 1 is gone, so
    // nothing after position 0 can be ruled out, even for a key never emitted.
    expect(index.changedSince(since, ['pins:9'])).toBe(true);
  });
});
