// The pin map view and its header, drawn from their view models; the map itself is drawn by
// the maps service into the element given to the view model.
import { useEffect, useRef, useState } from 'preact/hooks';
import { currentUserId } from '../../core/account.js';
import type { PinDoc } from '../../core/documents.js';
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice } from '../../helpers/device.js';
import { handleLocationError } from '../../helpers/location.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { LocationAlert } from '../../helpers/screens/locationalert.view.js';
import { ProgressBar } from '../../helpers/screens/progressbar.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ErrorView } from '../common/errorview.js';
import { appMaps } from '../../platform/maps/appMaps.js';
import { PinMapViewHeaderModel, PinMapViewModel } from './pinsmapview.js';

export function PinsMapView({ data }: ScreenProps) {
  const m = useViewModel(() => {
    const rt = runtime();
    return new PinMapViewModel({
      pin: data as PinDoc | undefined, userId: currentUserId(), maps: appMaps(), device: rt.device, scheduler: rt.scheduler,
      backend: rt.backend, nav: router(), log: rt.log, isMobile: isMobileDevice(), handleLocationError,
    });
  });
  const element = useRef<HTMLDivElement>(null);
  // The effect runs after the first render is in the DOM, when the ref holds the map's element. It
  // depends on the view model alone, so renders caused by typing or an error message do not draw a
  // second map.
  useEffect(() => {
    // Without a pin only the error view is rendered, so the ref stays null and no map is asked
    // for.
    if (element.current) void m.attach(element.current);
  }, [m]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!m.pin) return <ErrorView />;
  // Null alone means no error, so even an empty message renders the alert. The map's element is
  // rendered either way, because the view model draws into it later.
  const error = m.mapError.value;
  return (
    <div class="screen screen--mapview">
      <LocationAlert />
      {m.showActions && (
        <div class="mapview__actions">
          <button type="button" class="btn btn--outlined" onClick={() => m.addressLocation()}><Icon name="place" />Address Location</button>
          <button type="button" class="btn btn--outlined" onClick={() => m.currentLocation()}><Icon name="my_location" />Current Location</button>
        </div>
      )}
      {m.isOwner && <AddressSearch m={m} />}
      {error !== null && <p class="mapview__error" role="alert">{error}</p>}
      <div class="mapview__map card" ref={element} />
    </div>
  );
}

/** The owner's search for an address on the placing map. */
function AddressSearch({ m }: { m: PinMapViewModel }) {
  // The draft stays local until the form is submitted; `searchAddress` then trims it and ignores a
  // blank one, so " MG Road " is looked up as "MG Road".
  const [text, setText] = useState('');
  // `preventDefault` keeps the browser from submitting the form itself and loading a new page. The
  // note's paragraph is rendered even while empty, so that assistive technology already watches it
  // when the text changes.
  return (
    <form class="mapview__search" role="search" aria-label="Find an address on the map" noValidate
      onSubmit={(e) => { e.preventDefault(); void m.searchAddress(text); }}>
      <input class="mapview__searchfield" type="search" name="address" aria-label="Address" placeholder="Search an address"
        autocomplete="street-address" value={text} onInput={(e) => setText(e.currentTarget.value)} />
      <button type="submit" class="btn btn--outlined mapview__searchbutton"><Icon name="search" />Find</button>
      <p class="mapview__searchnote" aria-live="polite">{m.searchNote.value}</p>
    </form>
  );
}

/** While the route waits for the pin the header shows only its title. */
export function PinsMapViewHeader({ data }: ScreenProps) {
  const pin = data as PinDoc | undefined;
  // The key goes from '' to the pin's id when the pin arrives, which remounts the header with a
  // new model. Ownership is worked out once, in the model's constructor, so a model built without
  // a pin would never show "Finish".
  return <PinsMapViewHeaderFor key={pin?._id ?? ''} pin={pin} />;
}

function PinsMapViewHeaderFor({ pin }: { pin: PinDoc | undefined }) {
  // This model holds no reference to the map's view model. It reaches it through the module's
  // shared signal, so "Finish" does nothing and the progress bar stays hidden while no map view is
  // shown.
  const m = useViewModel(() => new PinMapViewHeaderModel({ pin, userId: currentUserId(), nav: router() }));
  return (
    <div class="pinheader pinheader--map">
      <BackIcon onBack={() => m.back()} />
      <HeaderTitle>Location</HeaderTitle>
      {m.isOwner && <button type="button" class="btn btn--text pinheader__finish" onClick={() => m.finish()}>Finish</button>}
      <div class="pinheader__progress"><ProgressBar shown={m.locating.value} /></div>
    </div>
  );
}
