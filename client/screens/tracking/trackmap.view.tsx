// The tracking viewer and its header, drawn from the view model; the map is drawn by the maps
// service into the element handed to the view model.
import { useEffect, useRef } from 'preact/hooks';
import { appState } from '../../core/appState.js';
import { GeoLog, TrackingLinks } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { Loading } from '../../helpers/screens/loading.js';
import { appMaps } from '../../platform/maps/appMaps.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ENDED_TEXT, EXPIRED_TEXT, TrackMapModel } from './trackmap.js';

/**
 * Draws one of three views from the model: the expired message, the loading sign, or the title,
 * arrival line and map. The model holds all the state; this component only supplies its data
 * sources, hands it the map's element and passes on the recentre click.
 */
export function TrackMap({ data }: ScreenProps) {
  const m = useViewModel(() => new TrackMapModel({
    runtime: runtime(), state: appState, maps: appMaps, linkId: typeof data === 'string' ? data : '',
    // The order matters: the model extends the line in the order given and takes the last new
    // position as the current one. Returning the full list each time is fine, as ids already drawn
    // are skipped.
    positionsOf: (userId) => GeoLog.find({ userId }),
    // A link absent from the mirror counts as stopped, but the model acts on that only once its
    // subscription is ready.
    linkRunning: (linkId) => TrackingLinks.findOne({ _id: linkId }) !== undefined,
  }));
  const element = useRef<HTMLDivElement>(null);
  // Both tests are needed, because `loading` is also false when the state is `off`.
  const on = m.state.value === 'on' && !m.loading.value;
  // Runs after the render that put the map's element on the page, so the ref is filled by then.
  useEffect(() => {
    if (on && element.current) void m.attach(element.current);
  }, [m, on]);
  return (
    <div class="screen screen--trackmap">
      <a class="trackmap__logo" href={router().pathFor('login')} onClick={(e) => { e.preventDefault(); router().go('login'); }}>
        <img src="/images/logotp.png" alt="Doravel" height={40} />
      </a>
      {m.state.value === 'off' ? <p class="trackmap__expired"><strong>{EXPIRED_TEXT}</strong></p>
        : m.loading.value ? <Loading /> : (
          <>
            <h2 class="trackmap__title">{m.ended.value ? `${m.name.value} - ${ENDED_TEXT}` : `Live - ${m.name.value} - ${m.lastUpdated.value}`}</h2>
            {/* Said once when it happens; the age itself changes every second and is not announced. */}
            <p class="trackmap__status" role="status">{m.ended.value ? ENDED_TEXT : ''}</p>
            {m.arrival.value !== null && <p class="trackmap__arrival" role="status">{m.arrival.value}</p>}
            <div class="trackmap__mapbox">
              <div class="trackmap__map card" ref={element} />
              <button type="button" class="trackmap__recentre" disabled={!m.canRecentre.value} onClick={() => m.recentre()}>
                <Icon name="my_location" />Centre on traveller
              </button>
            </div>
          </>
        )}
    </div>
  );
}

/**
 * Fixed text, independent of the model.
 */
export function TrackMapHeader() {
  return <div class="listheader trackheader"><HeaderTitle>Live Tracking</HeaderTitle></div>;
}
