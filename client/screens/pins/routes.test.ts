// The deletion route: it deletes only what the app's own confirmation approved, and a refusal is
// told while the screen it was asked from stays.
import { beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../../core/appState.js';
import { approveDeletion } from '../../core/deleteConfirmations.js';
import { useRuntime } from '../../helpers/testSupport.js';
import { navRecorder } from '../testSupport.js';
import { dismissAlert, pendingAlerts } from '../../widgets/alert.js';
import type { RouteRun } from '../routeHandlers.js';
import { pinRoutes } from './routes.js';

/**
 * Builds the route over a test runtime whose backend refuses `deleteMyPin` when a refusal is
 * given. The collections find nothing, since deletion never looks a pin up.
 */
function deleteRoute(refusal?: string) {
  const rt = useRuntime();
  if (refusal) rt.backend.refuse('deleteMyPin', refusal);
  const handler = pinRoutes({ runtime: rt, state: new AppState(), pins: { findOne: () => undefined }, favourites: { findOne: () => undefined } })['pins.delete'];
  // Narrows the handler to one with an `action`, and fails at once if the route is gone.
  if (!handler || !('action' in handler)) throw new Error('no deletion route');
  const { nav, went } = navRecorder();
  // `isCurrent` stays true, so the handler is free to redirect or go back after the call.
  const run: RouteRun = {
    params: { _id: 'p1' }, query: {}, main: null, header: null, show: () => undefined, watch: () => undefined, isCurrent: () => true, nav,
  };
  return { go: () => handler.action(run), rt, went };
}

describe('the deletion route', () => {
  // Alerts live in a queue shared by the cases; one left over would break the next comparison.
  beforeEach(() => { while (pendingAlerts.value.length) dismissAlert(); });

  // Columns after the name: approved, refusal, expected backend calls, navigation, alerts. The
  // second row reuses 'p1', so it also needs the first row's approval to be used up.
  it.each([
    ['approved: deletes, then the list', true, undefined, [['p1']], ['redirect pins.list'], []],
    ['not approved (a link from elsewhere): deletes nothing', false, undefined, [], ['redirect pins.list'], []],
    ['approved but refused: says why and goes back to where it was asked', true, 'This Velkon is not yours.', [['p1']], ['back'], ['This Velkon is not yours.']],
  ] as const)('%s', async (_what, approved, refusal, calls, went, alerts) => {
    const r = deleteRoute(refusal);
    // Must come before `go`, which checks the approval first.
    if (approved) approveDeletion('p1');
    await r.go();
    expect([r.rt.backend.callsOf('deleteMyPin'), r.went, pendingAlerts.value]).toEqual([calls, went, alerts]);
  });
});
