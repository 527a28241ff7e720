// The three pin lists and their headers, drawn from their view models.
import { currentUserSignal, userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import type { PinDoc } from '../../core/documents.js';
import { Favourites, Notifications, Pins } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { appBadgeSetter } from '../../platform/device/appBadge.js';
import { consoleLog } from '../../platform/log.js';
import { generateVelkonSuggestions } from '../../core/velkon.js';
import { getFilePath } from '../../helpers/pictures.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { Loading } from '../../helpers/screens/loading.js';
import { startContactsSync } from '../../helpers/screens/contactsSync.wiring.js';
import { ServerLog } from '../../helpers/serverLog.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { router } from '../navigation.js';
import { Embedded } from '../ScreenSlot.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { showAlert } from '../../widgets/alert.view.js';
import {
  FavouritesModel, OwnPinsHeaderModel, OwnPinsModel, SharedPinsModel, type ListDeps, type PinListItem,
} from './pinlists.js';

/**
 * The optional chaining lets a pin without a map still get a row: both coordinates are then passed
 * as undefined, and the lookup has the photo id and the address parts to go by. PinListModel calls
 * this through listItemOf each time it works out its items.
 */
const rowPicture = (p: PinDoc) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map?.lat, p.map?.lan);

/**
 * Builds what the three list models have in common. Each screen calls it inside the function it
 * gives to useViewModel and, where its model needs more, spreads the result and adds its own
 * parts.
 */
function listDeps(): ListDeps {
  const rt = runtime();
  return {
    runtime: rt, nav: router(), pins: Pins, pictureOf: rowPicture,
    // PinListModel calls this from an effect once its subscription is ready, and again whenever
    // the items change. The name passed as list is the subscription's own, such as 'mypins', and
    // rows carry just the id, the Velkon and the address line.
    keep: (list, rows) => {
      // Since this runs inside the model's effect, the id is read with peek. Reading value would
      // tie that effect to the user signal and run it again on every change of user.
      const id = userIdSignal.peek();
      // Copies are kept under the user's id, so with nobody signed in there is nothing to file
      // them under.
      if (!id) return;
      // The time is taken before the import starts, so it tells when the list was handed over, not
      // when the module finished loading.
      const now = rt.scheduler.now();
      // Loaded only here and where the copies are read, so no first load carries it.
      void import('../../platform/storage/lastKnown.js').then((m) => m.keepList(rt.storage, id, list, rows, now), (e: unknown) => rt.log.error('keeping the list for offline use', e));
    },
  };
}

/** `own`: the owner's list, which marks a pin still to be placed, with the way to place it. */
function PinList({ items, onOpen, own = false }: { items: PinListItem[]; onOpen: (item: PinListItem) => void; own?: boolean }) {
  // Each link has a real address in href, but its click is cancelled and goes through the
  // navigator, which avoids a page load. The placing link stands beside the row's link because
  // HTML does not allow one link inside another. It needs both own and unplaced, so a list drawn
  // without own shows an unplaced pin as an ordinary row.
  return (
    <ul class="pinlist card">
      {items.map((item) => (
        <li key={item._id} class={own && item.unplaced ? 'pinlist__row--unplaced' : undefined}>
          <a class="pinlist__item" href={router().pathFor('pins.detail', { _id: item._id })}
            onClick={(e) => { e.preventDefault(); onOpen(item); }}>
            <img class="pinlist__picture" src={item.picture} alt="" width={56} height={56} loading="lazy" />
            <span class="pinlist__text">
              <span class="pinlist__velkon">
                {item.velkon}
                {item.isPrivate && <span class="pinlist__private"><Icon name="lock" />Private</span>}
              </span>
              <span class="pinlist__line">{item.line}</span>
            </span>
            <Icon name="chevron_right" class="pinlist__arrow" />
          </a>
          {own && item.unplaced && (
            <p class="pinlist__unplaced">
              <Icon name="place" class="pinlist__unplacedicon" />Not placed on the map yet.{' '}
              <a href={router().pathFor('pins.mapview', { _id: item._id })}
                onClick={(e) => { e.preventDefault(); router().go('pins.mapview', { _id: item._id }); }}>Place {item.velkon} on the map</a>
            </p>
          )}
        </li>
      ))}
    </ul>
  );
}

/**
 * The first line becomes the title and the rest plain paragraphs: two lines give one title and one
 * paragraph.
 */
function EmptyState({ lines }: { lines: string[] }) {
  return (
    <div class="card pinlist__empty">
      {lines.map((l, i) => (i === 0 ? <p class="pinlist__emptytitle">{l}</p> : <p>{l}</p>))}
    </div>
  );
}

export function PinsList() {
  // The user and the user id go in as signals, not as values. The model filters the pins by
  // userId.value inside a computed, so the rows follow a change of user without a new model.
  const m = useViewModel(() => new OwnPinsModel({
    ...listDeps(), state: appState, analytics: analytics(), userId: userIdSignal, user: currentUserSignal, serverLog: ServerLog,
    suggest: (profile) => generateVelkonSuggestions('', profile, undefined), syncContacts: startContactsSync,
    notifications: Notifications, setAppBadge: appBadgeSetter(runtime().device, consoleLog),
  }));
  // The model's isEmpty stays false until the subscription is ready, even with no items. Without
  // this early return a list still loading would be drawn as an empty card.
  if (!m.ready.value) return <div class="screen screen--pinlist"><Loading /></div>;
  // Null means the suggestions are not made yet, which lasts at least SUGGESTIONS_DELAY_MS after
  // the list proved empty; the small loader fills that gap. An empty array would draw no links and
  // no loader.
  const suggestions = m.suggestions.value;
  return (
    <div class="screen screen--pinlist">
      {m.showContactsAlert.value && <Embedded id="contactsalert" />}
      {m.isEmpty.value ? (
        <div class="card pinlist__empty pinlist__empty--own">
          <p class="pinlist__emptytitle">You have not created any Velkon.</p>
          <p><b>Create New Velkon</b></p>
          <p>Few Suggestions for you: </p>
          <div class="suggestions" aria-label="Suggested Velkons">
            {suggestions === null ? <LoaderSmall /> : suggestions.map((s) => (
              <a class="suggestions__link" href={m.suggestionAddress(s)} onClick={(e) => { e.preventDefault(); m.chooseSuggestion(s); }}>{s}</a>
            ))}
          </div>
          <p class="pinlist__or">OR</p>
          <p class="pinlist__hint">Click on <Icon name="add" class="pinlist__hinticon" /> button on top right</p>
        </div>
      ) : <PinList items={m.items.value} onOpen={(i) => m.open(i)} own />}
    </div>
  );
}

/**
 * The header has a view model of its own and no link to the list's. The two meet in appState:
 * OwnPinsModel writes notificationCount after asking the backend, and the header's computed reads
 * it.
 */
export function PinsListHeader() {
  const m = useViewModel(() => new OwnPinsHeaderModel({ state: appState, nav: router(), analytics: analytics() }));
  // An unset count reads as 0, which hides the button. The badge shows 99 as it is and 100 as
  // "99+", while the aria-label gives the full number.
  const count = m.notificationCount.value;
  return (
    <div class="listheader">
      <HeaderTitle>My Velkon</HeaderTitle>
      {count > 0 && (
        <button type="button" class="iconbtn listheader__notifications" aria-label={`Notifications: ${count}`} onClick={() => m.openNotifications()}>
          <Icon name="notifications" />
          <span class="badge listheader__count">{count > 99 ? '99+' : count}</span>
        </button>
      )}
      <button type="button" class="iconbtn listheader__add" aria-label="Create New Velkon" onClick={() => m.add()}><Icon name="add" /></button>
    </div>
  );
}

/**
 * The form is drawn whether or not the list is ready, so a favourite can be added while the rows
 * still load.
 */
export function FavPinsList() {
  const m = useViewModel(() => new FavouritesModel({ ...listDeps(), favourites: Favourites, alert: showAlert }));
  const message = m.message.value;
  // Shared by the field's input, change, paste, click and blur events, so a message does not
  // outlive the next use of the field.
  const touched = () => m.fieldTouched();
  // The input is bound to m.pin, which submit reads and which is emptied after a successful add,
  // clearing the box. noValidate leaves the checking to checkpin: "VEL12" has five characters and
  // brings up the message, "VEL123" goes on to the search.
  return (
    <div class="screen screen--pinlist">
      {/* The box adds the Velkon typed to the favourites, and says so. */}
      <form class="favsearch card" aria-label="Add a favourite" noValidate onSubmit={(e) => { e.preventDefault(); m.submit(); }}>
        <input class="favsearch__field" name="pin" type="text" placeholder="Velkon to add to favourites" aria-label="Velkon to add to favourites"
          autocomplete="off" autocapitalize="characters" spellcheck={false} value={m.pin.value}
          onInput={(e) => { m.pin.value = e.currentTarget.value; touched(); }}
          onChange={touched} onPaste={touched} onClick={touched} onBlur={touched} />
        {m.busy.value
          ? <LoaderSmall />
          : <button type="submit" class="iconbtn favsearch__go" aria-label="Add to favourites"><Icon name="add" /></button>}
      </form>
      {message !== null && <p class="favsearch__message" role="alert">{message}</p>}
      {!m.ready.value ? <Loading /> : m.items.value.length === 0
        ? <EmptyState lines={['No favourites found.', 'Search Velkon to add as Favourite.']} />
        : <PinList items={m.items.value} onOpen={(i) => m.open(i)} />}
    </div>
  );
}

export function FavPinsListHeader() {
  return <div class="listheader"><HeaderTitle>Favourites</HeaderTitle></div>;
}

export function PinsShared() {
  const m = useViewModel(() => new SharedPinsModel(listDeps()));
  // m.open is wrapped in an arrow function because it reads this.base; handed over bare, it would
  // lose its object. The list is drawn without own, so no placing link is offered for other users'
  // pins.
  return (
    <div class="screen screen--pinlist">
      {!m.ready.value ? <Loading /> : m.items.value.length === 0
        ? <EmptyState lines={['No Shared Velkons found.', 'You can request your contacts to share Velkons with you.']} />
        : <PinList items={m.items.value} onOpen={(i) => m.open(i)} />}
    </div>
  );
}

export function PinsSharedHeader() {
  return <div class="listheader"><HeaderTitle>Shared</HeaderTitle></div>;
}
