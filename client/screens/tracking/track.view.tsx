// The live-tracking screen and its header, drawn from the view model.
import { currentUserSignal, userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { Pins, UserLocations } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice } from '../../helpers/device.js';
import { handleLocationError } from '../../helpers/location.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { Loading } from '../../helpers/screens/loading.js';
import { LocationAlert } from '../../helpers/screens/locationalert.view.js';
import { phoneTracking } from '../../helpers/tracking.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { appMaps } from '../../platform/maps/appMaps.js';
import { Embedded } from '../ScreenSlot.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { showAlert } from '../../widgets/alert.view.js';
import { clipboardOf } from '../../platform/device/shareKit.js';
import { PAGE_TEXTS, PLEASE_SELECT, TRACK_TEXTS, TrackModel } from './track.js';

/**
 * Early returns pick one of three faces: a plain text when the device is not mobile, a loader
 * until the model is ready, then the card that follows the tracking. The component keeps no state
 * of its own. What it shows comes from the model's signals, and a tap, a choice or typed text goes
 * straight back to the model.
 */
export function Track() {
  // The model gets its services here as plain dependencies. appMaps is handed over uncalled, so
  // the maps are first asked for in rendered(), or when a destination has to be geocoded.
  const m = useViewModel(() => new TrackModel({
    runtime: runtime(), state: appState, analytics: analytics(), maps: appMaps, tracking: phoneTracking(), pins: Pins,
    // A function rather than a document, because the model's link and share look the record up
    // again each time they recompute, for instance once the subscriptions are ready. The id is
    // read with peek, so this lookup does not itself follow a change of user.
    userLocation: () => UserLocations.findOne({ _id: userIdSignal.peek() ?? '' }), user: currentUserSignal,
    isMobile: isMobileDevice(), handleLocationError, clipboard: clipboardOf(runtime().device), alert: showAlert,
  }));
  // This test has to stay ahead of the readiness test: off a mobile device created() returns
  // before it subscribes, ready never turns true, and the loader would stay for good.
  if (!m.isMobile) return <div class="screen screen--track"><p class="track__mobileonly">{TRACK_TEXTS.mobileOnly}</p></div>;
  // Ready means that all four subscriptions made in created() have arrived. The location alert is
  // drawn here too, since the permission check starts before them and may be refused while they
  // still load.
  if (!m.ready.value) return <div class="screen screen--track"><LocationAlert /><Loading /></div>;
  // This follows the stored status, whereas the switch follows toggleOn, which a tap changes at
  // once. Between a start and the server's answer the switch is therefore already on while the
  // lower card is still the "off" one, with the small loader.
  const on = m.tracking.value;
  // Typing in the free-text field only stores the text; leaving the field sends it, so there is
  // one lookup per entry and not one per key. The awake line tests for null because false has its
  // own text, and null means that the browser has not answered yet.
  return (
    <div class="screen screen--track">
      <LocationAlert />
      <div class="card track__toggle">
        <button type="button" role="switch" class="switch" aria-checked={m.toggleOn.value} aria-labelledby="track-toggle-label"
          onClick={() => m.tap()}>
          <span class="switch__thumb" />
        </button>
        <span id="track-toggle-label" class="track__togglelabel" onClick={() => m.tap()}>{m.toggleLabel}</span>
      </div>
      {on ? (
        <div class="card track__on">
          <label class="track__label" for="track-destination">Destination (Optional)</label>
          <select id="track-destination" class="track__select" value={m.chosen.value}
            onChange={(e) => m.choose(e.currentTarget.value)}>
            <option value={PLEASE_SELECT} disabled>Please Select</option>
            {m.entries.value.map((e) => <option key={e.value} value={e.value}>{e.text}</option>)}
          </select>
          {m.showFreeText.value && (
            <input class="track__free" type="text" aria-label="Destination" placeholder="VELKON or any other location"
              value={m.freeText.value} onInput={(e) => { m.freeText.value = e.currentTarget.value; }} onBlur={() => m.leaveFreeText()} />
          )}
          <label class="track__arrive">
            <input type="checkbox" checked={m.stopOnArrival.value} onChange={(e) => void m.setStopOnArrival(e.currentTarget.checked)} />
            {TRACK_TEXTS.stopOnArrival}
          </label>
          {m.error.value !== null && <p class="track__error" role="alert">{m.error.value}</p>}
          {m.fromPage && (
            <div class="track__page" role="note">
              <p>{PAGE_TEXTS.sending}</p>
              {m.awake.value !== null && <p>{m.awake.value ? PAGE_TEXTS.awake : PAGE_TEXTS.mayDim}</p>}
            </div>
          )}
          <h2 class="track__sharetitle">Share <em>LIVE</em> tracking</h2>
          <Embedded id="sharetracking" data={m.share.value} />
          {m.link.value !== '' && (
            <div class="track__copy">
              <span class="track__link">{m.link.value}</span>
              <button type="button" class="btn btn--text" onClick={() => m.copyLink()}>Copy link</button>
              <span role="status" class="track__copied">{m.copied.value ? TRACK_TEXTS.copied : ''}</span>
            </div>
          )}
          <p class="track__note">Tracking link shall be valid only for 3 hours.</p>
        </div>
      ) : (
        <div class="card track__off">
          <p class="track__note">Please note that LIVE tracking shall be visible only for 3 hours after pressing above button.</p>
          <p class="track__note">Only Person receiving tracking link (via Text Message) can see your LIVE tracking position.</p>
          <p class="track__note">Tracking link will not work after 3 hours.</p>
          {m.fromPage && <p class="track__note">{PAGE_TEXTS.before}</p>}
          {m.waiting.value && <LoaderSmall />}
        </div>
      )}
    </div>
  );
}

/**
 * Needs no model: the title is fixed, whatever the tracking's state.
 */
export function TrackHeader() {
  return <div class="listheader trackheader"><HeaderTitle>Live Tracking</HeaderTitle></div>;
}
