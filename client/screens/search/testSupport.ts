// A search screen over fakes, for the tests of this folder: a scripted backend, device, maps and
// clock, fresh app state and mirrors, and a record of where the screen navigated.
import { signal } from '@preact/signals-core';
import { ReasonedError } from '../../../protocol/errors.js';
import { AppState, setAppStateDefaults } from '../../core/appState.js';
import { mirrorOf } from '../../core/collections.js';
import type { PinDoc } from '../../core/documents.js';
import type { LocationCode } from '../../../protocol/constants.js';
import { useRuntime, useSettings } from '../../helpers/testSupport.js';
import { RecordingAnalytics } from '../../platform/analytics/recordingAnalytics.js';
import type { FakeDeviceOptions } from '../../platform/device/fakeDevice.js';
import { FakeMaps } from '../../platform/maps/fakeMaps.js';
import type { Navigator } from '../navigation.js';
import { MarkerKeeper } from './routemap.js';
import { SearchPinModel } from './searchpin.js';

export const DIRECTIONS = 'https://maps.example/dir/';

/**
 * `over` is spread last, so any field can be replaced. The merge is shallow: a given `map`
 * replaces the whole default position.
 */
export function pinDoc(over: Partial<PinDoc> & { _id: string; doravel: string }): PinDoc {
  return {
    title: 'Home', address: '12 B', locality: 'MG Road', landmark: 'Near park', city: 'Pune', state: 'Maharashtra',
    country: 'India', map: { lat: 18.52, lan: 73.85 }, createdby: 'owner1', ...over,
  };
}

export interface WorldOptions {
  device?: FakeDeviceOptions;
  /** The signed-in user, or null for a visitor. */
  userId?: string | null;
  linkVelkon?: string;
  routeFromDevice?: boolean;
  isMobile?: boolean;
  /**
   * Passing the `keeper`, `maps` or `state` of one world into the next lets a test open the screen
   * again with what the first one left behind.
   */
  keeper?: MarkerKeeper;
  maps?: FakeMaps;
  state?: AppState;
}

/**
 * Builds the model but does not start it, so a test can set backend answers and fill mirrors
 * before calling `show()`. The returned arrays are live and keep filling.
 */
export function world(o: WorldOptions = {}) {
  useSettings();
  // A given `device` replaces the default entirely, position included.
  const rt = useRuntime(o.device ?? { position: { latitude: 12.97, longitude: 77.59 } });
  const state = o.state ?? new AppState();
  setAppStateDefaults(state);
  state.set('countrycode', 'IN');
  const maps = o.maps ?? new FakeMaps();
  const analytics = new RecordingAnalytics();
  const pins = mirrorOf('pins');
  const favourites = mirrorOf('favourites');
  const contacts = mirrorOf('contacts');
  const went: { name: string; params: Record<string, string> | undefined }[] = [];
  const tidied: string[] = [];
  // `pathFor` answers only for `pins.route`, so `_id` "AB1" gives "/velkon/AB1" and other names
  // give an empty string. `goAddress`, `redirect` and `back` leave no record.
  const nav = {
    go: (name: string, params?: Record<string, string>) => went.push({ name, params }),
    goAddress: () => undefined, redirect: () => undefined, back: () => undefined,
    pathFor: (name: string, params?: Record<string, string>) => (name === 'pins.route' ? `/velkon/${params?._id ?? ''}` : ''),
    tidyAddress: (a: string) => tidied.push(a),
  } as unknown as Navigator;
  const locationErrors: LocationCode[] = [];
  const alerts: string[] = [];
  const copied: string[] = [];
  const keeper = o.keeper ?? new MarkerKeeper();
  // Compared with undefined rather than using `??`, because null is a real choice here: it means a
  // visitor and must not turn into "me".
  const userId = signal<string | null>(o.userId === undefined ? 'me' : o.userId);
  const m = new SearchPinModel({
    runtime: rt, state, nav, analytics, maps, userId, pins, favourites, contacts, keeper,
    linkVelkon: o.linkVelkon, routeFromDevice: o.routeFromDevice ?? false,
    isMobile: o.isMobile ?? true, directionsURL: DIRECTIONS,
    locationError: (code) => { locationErrors.push(code); state.set('locationPermissionError', code); },
    alert: (text) => alerts.push(text),
    clipboard: { copy: (text) => { copied.push(text); return Promise.resolve(); } },
  });
  // No view runs here to hand over an element, so one is set before `show()`. It has no DOM
  // methods.
  m.routeMap.element = {} as HTMLElement;
  /** Creates and draws the screen, and lets the map come up. */
  const show = async () => {
    m.created();
    m.rendered();
    await flush();
  };
  return { rt, state, maps, analytics, pins, favourites, went, tidied, locationErrors, alerts, copied, keeper, userId, m, show };
}

export type World = ReturnType<typeof world>;

export async function flush(): Promise<void> {
  // Ten microtask turns let short promise chains finish; timers do not run, and a longer chain
  // needs another flush.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** Answers `searchPinAll` with the pin of that Velkon among `pins`, else the backend's refusal. */
export function answerPins(w: World, ...found: PinDoc[]): void {
  w.rt.backend.answer('searchPinAll', (text: unknown) => {
    // Matches on `doravel` exactly, not on `_id`; with duplicates the first pin wins.
    const pin = found.find((p) => p.doravel === text);
    if (!pin) throw new ReasonedError({ error: 'not-found', reason: 'Velkon not found' });
    return pin;
  });
}
