// The search screen's view: search bar, chooser and route-from tabs, the two result slots, the
// route map with its overlays, and for visitors their frame and the sign-up prompt.
import './search.css';
import { useLayoutEffect } from 'preact/hooks';
import { releaseFirstView } from '../../helpers/firstView.js';
import { userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { Contacts, Favourites, Pins } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { clipboardOf } from '../../platform/device/shareKit.js';
import { buildSettings } from '../../core/settings.js';
import { isMobileDevice, isPhoneApp } from '../../helpers/device.js';
import { handleLocationError } from '../../helpers/location.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { LocationAlert } from '../../helpers/screens/locationalert.view.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { showAlert } from '../../widgets/alert.view.js';
import { followInPlace, Link } from '../Link.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { runMarker } from './routemap.js';
import { NOT_PLACED, SEARCH_TEXTS, SearchPinModel, type ResultSlot } from './searchpin.js';
import { SignupPrompt } from './signupprompt.view.js';
import { ROUTE_FROM_TABS, SlotCard, Tabs, VisitorBrand } from '../../../protocol/views/searchpin.parts.js';
import { appMaps } from '../../platform/maps/appMaps.js';
import { searchView } from './searchState.js';
import { CONTACT_PINS_EMPTY, CONTACTS_EMPTY } from './searchpin.contacts.js';
import type { PinEntry } from './searchpin.favourites.js';
import { returnQuery } from '../accounts/webSignIn.js';

/**
 * Signed-out visitors get one of two frames: inside the phone app a compact top bar built here
 * with router links, elsewhere the `VisitorBrand` part. `SearchPin` mounts this only while
 * `m.signedIn` is false, so nothing here checks the user again.
 */
function VisitorFrame() {
  if (isPhoneApp()) {
    return (
      <header class="topbar searchpin__visitorbar">
        <Link to="home" class="topbar__logo searchpin__widelogo" aria-label="Doravel home">
          <img src="/images/logotp.png" alt="Doravel" height={36} />
        </Link>
        <p class="headertitle searchpin__visitortitle" aria-hidden="true">Search</p>
        <Link to="login" class="iconbtn searchpin__homeicon" aria-label="Sign in">
          <Icon name="home" />
        </Link>
      </header>
    );
  }
  // One path feeds both the `href` and `followInPlace`, so the address shown on the link and the
  // place a click goes to can't drift apart.
  const login = router().pathFor('login');
  return <VisitorBrand loginHref={login} onLogin={followInPlace(login)} />;
}

/**
 * The input is controlled: its value comes from `m.text` and each keystroke goes back through
 * `m.typed`, so the view keeps no text of its own. Enter and the search button both arrive as the
 * form's submit event, where `preventDefault` stops the browser from reloading the page before
 * `m.submit()` runs. The tooltip is tested against null, so an empty string would still draw an
 * alert box and mark the input invalid.
 */
function SearchBar({ m }: { m: SearchPinModel }) {
  const s = m.suggestions;
  // Read once, so the length check and the rows below use the same array. An open but empty list
  // draws nothing rather than a bare `<ul>`.
  const list = s.list.value;
  return (
    <form class="searchbar" role="search" noValidate onSubmit={(e) => { e.preventDefault(); m.submit(); }}>
      <div class="searchbar__field">
        <input class="searchbar__input" name="pin" type="text" placeholder={SEARCH_TEXTS.placeholder} autocomplete="off"
          aria-label={SEARCH_TEXTS.placeholder} aria-invalid={m.tooltip.value !== null} value={m.text.value}
          onInput={(e) => m.typed(e.currentTarget.value)} onFocus={() => m.focused()} onBlur={() => m.left()} />
        <button type="submit" class="iconbtn searchbar__button" aria-label="Search" aria-busy={m.busy.value}>
          {m.busy.value ? <span class="doravel-spinner searchbar__busy" /> : <Icon name="search" />}
        </button>
      </div>
      {m.tooltip.value !== null && <div class="searchbar__tooltip" role="alert">{m.tooltip.value}</div>}
      {s.open.value && list.length > 0 && (
        <ul class="searchbar__suggestions" aria-label="Places">
          {list.map((text) => (
            <li><button type="button" class="searchbar__suggestion" onClick={() => m.pickSuggestion(text)}>{text}</button></li>
          ))}
        </ul>
      )}
    </form>
  );
}

/** Under "Unable to find address" for a Velkon: it may be private, and how one gets in. */
function PrivateHint({ m }: { m: SearchPinModel }) {
  const velkon = m.missedVelkon.value;
  // Null means there is no missed search to explain, so the hint takes no room under the bar.
  if (velkon === null) return null;
  // Only the signed-out branch uses this path: it is wrapped by `returnQuery` into the login
  // address, so the sign-in link carries the Velkon that was being looked for. A signed-in user is
  // pointed to the contacts screen instead.
  const link = router().pathFor('pins.route', { _id: velkon });
  return (
    <div class="searchpin__private card" role="note">
      <p>{SEARCH_TEXTS.mayBePrivate}</p>
      {m.signedIn.value ? (
        <p>{SEARCH_TEXTS.askOwner} <Link to="contacts">{SEARCH_TEXTS.contacts}</Link></p>
      ) : (
        <p><Link address={router().pathFor('login', {}, returnQuery(link))}>{SEARCH_TEXTS.signIn}</Link></p>
      )}
    </div>
  );
}

/**
 * Draws one result slot from the model and sends every action back with the slot itself, so the
 * model knows which of the two was used. Empty content yields null, which lets `SearchPin` mount
 * both slots unconditionally.
 */
function Slot({ m, slot }: { m: SearchPinModel; slot: ResultSlot }) {
  const c = slot.content.value;
  if (!c) return null;
  // `c.label` is both the text shown and the `_id` of the pin's route, so the two must stay the
  // same value. The label keeps a real `href`, but a plain click is cancelled and goes through
  // `m.openLabel`. With `c.heart` unset, `favourite` is passed as undefined, not false: undefined
  // means no heart state applies, false means not a favourite.
  return (
    <SlotCard number={slot.number} pinId={c.pinId} label={c.label} href={router().pathFor('pins.route', { _id: c.label })}
      addressRow={c.addressRow} favourite={c.heart ? slot.favourite.value : undefined} note={c.unplaced ? NOT_PLACED : undefined}
      plusCode={c.plusCode} plusCodeCopied={slot.plusCodeCopied.value} onCopyPlusCode={() => m.copyPlusCode(slot)}
      onLabel={(e) => { e.preventDefault(); m.openLabel(slot); }}
      onHeart={() => m.toggleFavourite(slot)} onClose={() => m.closeSlot(slot)} />
  );
}

/**
 * Shared by the favourites chooser and by an opened contact. It holds no state and reports only
 * the Velkon tapped. Rows are keyed by Velkon, so entries must not repeat one, or Preact can mix
 * up rows when the list changes.
 */
function PinList({ entries, empty, onPick }: { entries: PinEntry[]; empty: string; onPick: (velkon: string) => void }) {
  if (entries.length === 0) return <p class="pinchooser__empty">{empty}</p>;
  return (
    <ul class="pinchooser__list">
      {entries.map((e) => (
        <li key={e.velkon}>
          <button type="button" class="pinchooser__entry" data-velkon={e.velkon} onClick={() => onPick(e.velkon)}>
            <img class="pinchooser__picture" src={e.picture} alt="" width={56} height={56} />
            <span class="pinchooser__text">
              <span class="pinchooser__velkon">{e.velkon}</span>
              <span class="pinchooser__line">{e.line}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Loading is checked before the entries, so a list that has not arrived yet shows the loader and
 * not "No favourites found!".
 */
function FavView({ m }: { m: SearchPinModel }) {
  const chooser = m.favouritesChooser;
  return (
    <section class="pinchooser" aria-label="Favourites">
      {chooser.loading.value
        ? <LoaderSmall />
        : <PinList entries={chooser.entries.value} empty="No favourites found!" onPick={(v) => m.pickPin(v)} />}
    </section>
  );
}

/**
 * Works as an accordion: a tap goes to `chooser.tap`, and the row whose `open` flag is set then
 * draws its pins underneath. Those pins come from the single `pinsOfChosen` list, not from the
 * contact's row, so two rows open at once would show the same pins under both names.
 */
function ContactView({ m }: { m: SearchPinModel }) {
  const chooser = m.contactsChooser;
  if (chooser.loading.value) return <section class="pinchooser" aria-label="Contacts"><LoaderSmall /></section>;
  const entries = chooser.entries.value;
  return (
    <section class="pinchooser" aria-label="Contacts">
      {entries.length === 0 ? <p class="pinchooser__empty">{CONTACTS_EMPTY}</p> : (
        <ul class="pinchooser__list">
          {entries.map((c) => (
            <li key={c._id}>
              <button type="button" class={`pinchooser__entry${c.open ? ' pinchooser__entry--active' : ''}`} aria-expanded={c.open} onClick={() => chooser.tap(c._id)}>
                {c.picture.kind === 'picture'
                  ? <img class="pinchooser__picture" src={c.picture.url} alt="" width={56} height={56} />
                  : <span class="pinchooser__picture pinchooser__initials" style={c.picture.style} aria-hidden="true">{c.picture.initials}</span>}
                <span class="pinchooser__text">
                  <span class="pinchooser__velkon">{c.name}</span>
                  <span class="pinchooser__line">{c.status}</span>
                </span>
              </button>
              {c.open && <PinList entries={chooser.pinsOfChosen.value} empty={CONTACT_PINS_EMPTY} onPick={(v) => m.pickPin(v)} />}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The map's element stays mounted in every view; the choosers are added beside it and the map is
 * only made inert and hidden from screen readers. Rendering it conditionally instead would throw
 * away the element handed to the route map and the map drawn in it.
 */
function RouteMapView({ m }: { m: SearchPinModel }) {
  const rm = m.routeMap;
  // The map is usable only for exactly `mapView`. Any view name beyond the three compared here
  // would leave the map inert with no chooser shown, so a new view needs its own branch below.
  const view = searchView(appState);
  // The `ref` callback is a new function on each render, so Preact calls the old one with null
  // before the new one with the element. The `if (el)` guard keeps `rm.element` from being cleared
  // in between; it also means the last element stays set after unmounting.
  return (
    <div class="searchpin__views">
      <div class="routemap" inert={view !== 'mapView'} aria-hidden={view !== 'mapView'}>
        <div class="routemap__map" data-ready={rm.loaded.value ? 'true' : 'false'} ref={(el) => { if (el) rm.element = el; }} />
        <p class="routemap__summary" role="status">{rm.routeSummary.value ?? ''}</p>
        {rm.navigateShown.value && (
          <a class="btn btn--primary routemap__navigate" href={rm.navigateHref.value}
            onClick={(e) => { e.preventDefault(); rm.navigate(); }}>
            <Icon name="navigation" />
            Navigate
          </a>
        )}
      </div>
      {view === 'favView' && <FavView m={m} />}
      {view === 'contactView' && <ContactView m={m} />}
    </div>
  );
}

/**
 * Wires the model to the app's real services and maps its signals to parts of the page; which
 * parts appear is decided by the model's `...Shown` values, not here.
 */
export function SearchPin({ params, query }: ScreenProps) {
  // `linkVelkon` is undefined when the address names no Velkon. The route flag needs exactly
  // `route=1`: `route=true` counts as false. `runMarker` belongs to its module rather than to this
  // screen, so it outlives one opening of it.
  const m = useViewModel(() => new SearchPinModel({
    runtime: runtime(), state: appState, nav: router(), analytics: analytics(), maps: appMaps(),
    userId: userIdSignal, pins: Pins, favourites: Favourites, contacts: Contacts, keeper: runMarker,
    linkVelkon: params._id, routeFromDevice: query.route === '1',
    isMobile: isMobileDevice(), directionsURL: buildSettings().directionsURL, locationError: handleLocationError, alert: showAlert,
    clipboard: clipboardOf(runtime().device),
  }));
  const signedIn = m.signedIn.value;
  const tab = m.activeTab.value;
  // Taken out of the signal so the effect below can list it as a dependency and run again when it
  // changes.
  const settled = m.linkSettled.value;
  // The server's first view of a shared link stays until this screen shows the link's result.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated but before the browser paints, so the first
    // view is let go only once this render's result is in place. While `settled` is false the
    // effect does nothing.
    if (settled) releaseFirstView();
  }, [settled]);
  // The route-from entries are actions, so they are passed with `selected: false` and never look
  // chosen. After signing up, a visitor who came by a link returns to that pin's route, others to
  // the plain search.
  return (
    <div class={`screen searchpin ${signedIn ? '' : 'searchpin--visitor'}`} data-title={appState.get('pagetitle')}>
      {!signedIn && <VisitorFrame />}
      <div class="searchpin__bars">
        {m.barShown.value && <SearchBar m={m} />}
        {m.barShown.value && <PrivateHint m={m} />}
        {m.choosersShown.value && (
          <Tabs label="Choose a Velkon" tabs={[
            { text: 'Choose from favourites', icon: 'favorite', selected: tab === 'favourites', onClick: () => m.choose('favourites') },
            { text: 'Choose from contacts', icon: 'group', selected: tab === 'contacts', onClick: () => m.choose('contacts') },
          ]} />
        )}
        {m.routeFromShown.value && (
          <Tabs label="Route from" buttons tabs={[
            { ...ROUTE_FROM_TABS[0], selected: false, onClick: () => m.currentLocation() },
            { ...ROUTE_FROM_TABS[1], selected: false, onClick: () => m.moreOptions() },
          ]} />
        )}
        {m.linkOfflineNote.value !== null && <p class="offline-note" role="status">{m.linkOfflineNote.value}</p>}
        <div class="searchpin__slots">
          <Slot m={m} slot={m.slots[0]} />
          <Slot m={m} slot={m.slots[1]} />
        </div>
      </div>
      <RouteMapView m={m} />
      {m.promptShown.value && (
        <SignupPrompt onSkip={() => m.skipPrompt()}
          returnTo={params._id === undefined ? router().pathFor('pins.search') : router().pathFor('pins.route', { _id: params._id })} />
      )}
      <LocationAlert />
    </div>
  );
}

/**
 * Uses the same `pagetitle` state as the screen's `data-title`, but falls back to "Search" when it
 * is null or undefined; an empty title is shown as it is.
 */
export function SearchPinHeader() {
  return <HeaderTitle>{appState.get('pagetitle') ?? 'Search'}</HeaderTitle>;
}
