// The pin routes' own work: the pin a route shows (with its owner's name and picture, and whether
// it is a favourite), and the deletion route. Registered with the router at start, before the
// pin screens themselves are loaded.
import { takeDeletionApproval } from '../../core/deleteConfirmations.js';
import { reasonOf } from '../../helpers/reasons.js';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { FavouriteDoc, MarkedPin, PinDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { queueAlert } from '../../widgets/alert.js';
import type { ScreenRef } from '../navigation.js';
import type { RouteHandlers, RouteRun } from '../routeHandlers.js';

export interface PinRouteSources {
  runtime: Runtime;
  state: AppState;
  pins: Pick<LocalCollection<PinDoc>, 'findOne'>;
  favourites: Pick<LocalCollection<FavouriteDoc>, 'findOne'>;
}

const ERROR_VIEW = { main: { id: 'errorview' }, header: { id: 'errorviewheader' } } as const satisfies Record<string, ScreenRef>;

export function pinRoutes(s: PinRouteSources): RouteHandlers {
  return {
    'pins.detail': { data: (run, ready) => showPin(s, run, ready, false) },
    'pins.searchdetail': { data: (run, ready) => showPin(s, run, ready, true) },
    // Goes on without its waits when they are refused, with the pin or none.
    'pins.mapview': {
      data: (run) => run.watch(() => {
        const pin = s.pins.findOne(run.params._id ?? '');
        run.show(run.main && { ...run.main, data: pin }, run.header && { ...run.header, data: pin });
      }),
    },
    // Only the app's own confirmation deletes; the address opened from elsewhere does not. A
    // refused deletion is told, and the screen it was asked from stays.
    'pins.delete': {
      action: async (run) => {
        const id = run.params._id ?? '';
        if (!takeDeletionApproval(id)) {
          run.nav.redirect('pins.list');
          return;
        }
        try {
          await s.runtime.backend.call('deleteMyPin', id);
        } catch (e) {
          queueAlert(reasonOf(e));
          if (run.isCurrent()) run.nav.back();
          return;
        }
        if (run.isCurrent()) run.nav.redirect('pins.list');
      },
    },
  };
}

/** The pin of `_id` (`errorview` when there is none) marked with `isfav`, its owner looked up; with `withFav`, a short record for the header. */
function showPin(s: PinRouteSources, run: RouteRun, ready: boolean, withFav: boolean): void {
  if (!ready) {
    run.show(ERROR_VIEW.main, ERROR_VIEW.header);
    return;
  }
  const id = run.params._id ?? '';
  let askedOwner: string | undefined;
  run.watch(() => {
    const pin = s.pins.findOne(id);
    if (!pin) {
      run.show(ERROR_VIEW.main, ERROR_VIEW.header);
      return;
    }
    if (pin.createdby !== askedOwner) {
      askedOwner = pin.createdby;
      askOwner(s, run, pin.createdby);
    }
    // Both routes mark the favourite, so the heart starts in the pin's real state.
    const isfav = s.favourites.findOne({ pinid: id }) !== undefined;
    const marked: MarkedPin = { ...pin, isfav };
    if (!withFav) {
      run.show({ id: 'pinview', data: marked }, { id: 'pinviewheader', data: marked });
      return;
    }
    const headerData = { _id: pin._id, title: pin.title, isfav, createdby: pin.createdby, doravel: pin.doravel };
    run.show({ id: 'pinview', data: marked }, { id: 'pinviewheader', data: headerData });
  });
}

function askOwner(s: PinRouteSources, run: RouteRun, userId: string): void {
  s.runtime.backend.call('getUserDetails', userId).then(
    (answer) => {
      if (!run.isCurrent() || !Array.isArray(answer)) return;
      const [name, picture] = answer as unknown[];
      if (typeof name === 'string') s.state.set('otherusername', name);
      if (typeof picture === 'string') s.state.set('otheruserpic', picture);
    },
    // The owner's name and picture keep their values.
    (e: unknown) => s.runtime.log.error('getUserDetails failed', e),
  );
}
