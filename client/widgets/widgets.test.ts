/*
 * Drives the widget models without a page: time comes from a fake clock moved by hand, so a phase
 * can be checked one millisecond before its change and again on it. The open-dialog list and the
 * pending alerts are module state shared by the tests here, which is why the Back test empties the
 * list before it counts. The carousel cases run from a table of start, action and end.
 */
import { describe, expect, it } from 'vitest';
import { FakeScheduler } from '../platform/scheduler.js';
import { CarouselModel } from './carouselModel.js';
import { DialogModel } from './dialogModel.js';
import { dismissAlert, pendingAlerts, queueAlert } from './alert.js';
import { closeNewestDialog } from './openDialogs.js';

describe('dialog phases', () => {
  it('opens in 300 ms and closes in 200 ms, drawn until closed', () => {
    const clock = new FakeScheduler();
    const d = new DialogModel(clock);
    d.open();
    expect([d.phase.value, d.drawn.value]).toEqual(['opening', true]);
    clock.advance(299);
    expect(d.phase.value).toBe('opening');
    clock.advance(1);
    expect(d.phase.value).toBe('open');
    d.close();
    clock.advance(199);
    expect([d.phase.value, d.drawn.value]).toEqual(['closing', true]);
    clock.advance(1);
    expect([d.phase.value, d.drawn.value]).toEqual(['closed', false]);
  });

  it('reopened while closing comes back, and a second open changes nothing', () => {
    const clock = new FakeScheduler();
    const d = new DialogModel(clock);
    d.open();
    clock.advance(300);
    d.close();
    clock.advance(100);
    d.open();
    d.open();
    // A full 300 ms again, although the dialog was only halfway through closing: reopening starts
    // the opening time afresh. No timer may be left afterwards.
    clock.advance(300);
    expect(d.phase.value).toBe('open');
    expect(clock.pending()).toBe(0);
  });
});

describe('open dialogs, as Back finds them', () => {
  it('knows each open dialog and alert until it closes, and closes the newest first', () => {
    // Dialogs the tests above left open.
    while (closeNewestDialog());
    // This clock is never advanced, so the dialogs stay in the phase the last call gave them.
    const scheduler = new FakeScheduler();
    const older = new DialogModel(scheduler);
    const newer = new DialogModel(scheduler);
    older.open();
    newer.open();
    queueAlert('First');
    queueAlert('Second');
    // The alerts show one at a time, each closed by its own Back.
    expect(closeNewestDialog()).toBe(true);
    expect(pendingAlerts.value).toEqual(['Second']);
    expect(closeNewestDialog()).toBe(true);
    expect(pendingAlerts.value).toEqual([]);
    expect(closeNewestDialog()).toBe(true);
    expect(newer.phase.value).toBe('closing');
    expect(older.phase.value).toBe('opening');
    // Closed by its own button, a dialog is forgotten.
    older.close();
    // `newer` left the list when Back popped it, `older` when its own close released it, so
    // nothing remains.
    expect(closeNewestDialog()).toBe(false);
    queueAlert('Third');
    dismissAlert();
    expect(closeNewestDialog()).toBe(false);
  });
});

describe('carousel', () => {
  it.each([
    // start, action, end
    [0, 'prev', 0],
    [4, 'next', 4],
    [2, 'next', 3],
    [1, 'swipe-left', 2],
    [1, 'swipe-right', 0],
    [1, 'short-swipe', 1],
    [4, 'swipe-left', 4],
  ] as const)('from slide %i, %s ends on %i (no wrap-around)', (from, action, to) => {
    const c = new CarouselModel(5);
    c.go(from);
    if (action === 'prev') c.prev();
    if (action === 'next') c.next();
    // 80 either way turns the slide, negative towards the next; 20 is too short to count.
    if (action === 'swipe-left') c.swiped(-80);
    if (action === 'swipe-right') c.swiped(80);
    if (action === 'short-swipe') c.swiped(-20);
    expect(c.index.value).toBe(to);
  });
});
