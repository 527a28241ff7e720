// The nearby screen and its header, drawn from the view model.
import { useMemo } from 'preact/hooks';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { handleLocationError } from '../../helpers/location.js';
import { getFilePath } from '../../helpers/pictures.js';
import { Loading } from '../../helpers/screens/loading.js';
import { LocationAlert } from '../../helpers/screens/locationalert.view.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { TabList } from '../../widgets/Tabs.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { NEARBY_TABS, NEARBY_TEXTS, NearbyModel, type NearbyRow } from './nearby.js';

/**
 * Reads `p.map.lat` without a guard, so a nearby pin has to carry a `map`; `pinPicture` in the
 * network view uses `?.` because its pins may lack one.
 */
const rowPicture = (p: NearbyPin) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map.lat, p.map.lan);

/**
 * Each call builds a separate model, so the screen and its header don't share one instance. What
 * they have in common is what is passed in, above all `appState`, so anything one must tell the
 * other has to go through there.
 */
function newModel(): NearbyModel {
  const rt = runtime();
  return new NearbyModel({
    backend: rt.backend, device: rt.device, state: appState, nav: router(), analytics: analytics(), log: rt.log,
    handleLocationError, pictureOf: rowPicture,
  });
}

/**
 * The link carries the real path, so opening it in a new tab or copying it works. A plain click is
 * stopped from loading that path and handed to `onOpen`, which lets the model do the navigation.
 * Keying by `_id` keeps each list item tied to its pin when the order changes.
 */
function Rows({ rows, onOpen }: { rows: NearbyRow[]; onOpen: (row: NearbyRow) => void }) {
  return (
    <ul class="nearbylist card" aria-label="Nearby Velkons">
      {rows.map((row) => (
        <li key={row._id} class="nearbylist__item">
          <img class="nearbylist__picture" src={row.picture} alt="" width={56} height={56} loading="lazy" />
          <span class="nearbylist__text">
            <span class="nearbylist__velkon">{row.velkon}</span>
            <span class="nearbylist__line">{row.line}</span>
            <span class="nearbylist__distance">{row.distance}</span>
          </span>
          <a class="iconbtn nearbylist__open" href={router().pathFor('pins.detail', { _id: row._id })} aria-label={`Open ${row.velkon}`}
            onClick={(e) => { e.preventDefault(); onOpen(row); }}>
            <Icon name="chevron_right" />
          </a>
        </li>
      ))}
    </ul>
  );
}

/**
 * Draws one of four bodies. Null rows mean there is no answer yet and show the loader without
 * tabs; an empty array is an answer, and then `locationOff` decides between the location notice
 * and the invitation to list a business. Rows that exist win over `locationOff`. If no tab counts
 * as chosen, the first one is used in both places: `selected` falls back to `NEARBY_TABS[0]`, and
 * `findIndex` giving -1 becomes 0, so the panel is labelled by `nearby-tab-0`. The ids built here
 * and in `items` must keep the same pattern, or the panel loses its label.
 */
export function Nearby() {
  const m = useViewModel(newModel);
  const rows = m.rows.value;
  return (
    <div class="screen screen--nearby">
      <LocationAlert />
      {rows === null ? <Loading /> : (
        <>
          <TabList class="nearbytabs" tabClass="nearbytabs__tab" label="Business categories"
            selected={NEARBY_TABS.find((l) => m.isChosen(l)) ?? NEARBY_TABS[0] ?? ''} onSelect={(l) => m.choose(l)}
            items={NEARBY_TABS.map((label, i) => ({ key: label, label, id: `nearby-tab-${i}`, controls: 'nearby-panel' }))} />
          <div id="nearby-panel" role="tabpanel" aria-labelledby={`nearby-tab-${Math.max(0, NEARBY_TABS.findIndex((l) => m.isChosen(l)))}`}>
          {rows.length > 0 ? <Rows rows={rows} onOpen={(r) => m.open(r)} /> : m.locationOff.value ? (
            <div class="card nearby__empty" role="status">
              <p class="nearby__emptytitle">{NEARBY_TEXTS.noLocation}</p>
              <p>{NEARBY_TEXTS.enableLocation}</p>
            </div>
          ) : (
            <div class="card nearby__empty" role="status">
              <p class="nearby__emptytitle">{m.emptyTitle.value}</p>
              <p><b>{NEARBY_TEXTS.listYours}<br />{NEARBY_TEXTS.letPeopleKnow}</b></p>
              <button type="button" class="btn btn--primary" onClick={() => m.start()}>{NEARBY_TEXTS.start}</button>
            </div>
          )}
          </div>
        </>
      )}
    </div>
  );
}

export function NearbyHeader() {
  // The empty dependency list keeps one model for as long as the header is mounted. This component
  // calls nothing on it but `add()`, and none of the model's lifecycle methods.
  const m = useMemo(newModel, []);
  return (
    <div class="listheader nearbyheader">
      <HeaderTitle>Nearby</HeaderTitle>
      <button type="button" class="iconbtn nearbyheader__add" aria-label="List your business" onClick={() => m.add()}><Icon name="add" /></button>
    </div>
  );
}
