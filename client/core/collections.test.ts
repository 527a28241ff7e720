/*
 * Exercises the mirror from both sides: the apply methods feed it as the connection would, and
 * find, findOne and count read it back. The cases cover selectors, sorting, copying and the reruns
 * of a subscribed effect.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { LocalCollection } from './collections.js';

/**
 * The ids are added as a, b, c while createdAt orders them b, c, a, so a sort that did nothing
 * would show.
 */
function pins() {
  const c = new LocalCollection('pins');
  c.applyAdded('a', { doravel: 'HOME1234', title: 'Home', map: { lat: 12.9, lan: 77.6 }, createdAt: 3 });
  c.applyAdded('b', { doravel: 'OFIC5678', title: 'Office', map: { lat: 0, lan: 0 }, createdAt: 1 });
  c.applyAdded('c', { doravel: 'SHOP9012', title: 'Commercial', map: { lat: 19, lan: 72.8 }, createdAt: 2 });
  return c;
}

describe('local collection reads', () => {
  it.each([
    ['a field equals a value', { title: 'Home' }, ['a']],
    ['a field is in a list', { title: { $in: ['Home', 'Office'] } }, ['a', 'b']],
    ['a field is not in a list', { title: { $nin: ['Home', 'Office'] } }, ['c']],
    ['a field is not equal', { title: { $ne: 'Home' } }, ['b', 'c']],
    ['a field matches a pattern', { doravel: { $regex: '^of', $options: 'i' } }, ['b']],
    ['either of two conditions', { $or: [{ title: 'Home' }, { 'map.lat': 0 }] }, ['a', 'b']],
    ['an id', 'c', ['c']],
  ])('finds by %s', (_label, selector, ids) => {
    const c = pins();
    const found = typeof selector === 'string' ? [c.findOne(selector)] : c.find(selector);
    // Ids are sorted before comparing, so these cases check which documents match and not their
    // order.
    expect(found.map((d) => d?._id).sort()).toEqual(ids);
  });

  it('sorts on fields, takes the first match, and counts', () => {
    const c = pins();
    expect(c.find({}, { sort: { createdAt: -1 } }).map((d) => d._id)).toEqual(['a', 'c', 'b']);
    // Without Office, a (3) and c (2) remain; ascending order puts c first.
    expect(c.findOne({ title: { $ne: 'Office' } }, { sort: { createdAt: 1 } })?._id).toBe('c');
    expect(c.count({ 'map.lat': { $gt: 0 } })).toBe(2);
    expect(c.count()).toBe(3);
  });

  it('hands out copies, so a screen cannot change the mirror', () => {
    const c = pins();
    const doc = c.findOne('a');
    if (doc) doc.title = 'Changed';
    expect(c.findOne('a')?.title).toBe('Home');
  });

  it('redraws readers on added, changed (only given fields, cleared ones dropped) and removed', () => {
    const c = pins();
    const seen: unknown[] = [];
    const stop = effect(() => { seen.push(c.find({}, { sort: { createdAt: 1 } }).map((d) => `${d._id}:${String(d.title)}`).join(',')); });
    // Clearing createdAt leaves b without a sort value, and missing values sort lowest, so b stays
    // ahead of c (2) and a (3).
    c.applyChanged('b', { title: 'Home' }, ['createdAt']);
    c.applyRemoved('a');
    // An unknown id bumps no version, which is why seen holds three entries and not four.
    c.applyRemoved('missing');
    stop();
    expect(seen).toEqual(['b:Office,c:Commercial,a:Home', 'b:Home,c:Commercial,a:Home', 'b:Home,c:Commercial']);
    expect(c.findOne('b')).toEqual({ _id: 'b', doravel: 'OFIC5678', title: 'Home', map: { lat: 0, lan: 0 } });
  });
});
