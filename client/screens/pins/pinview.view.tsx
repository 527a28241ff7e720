// The pin view and its header, drawn from their view models.
import { currentUser, currentUserId } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import type { MarkedPin } from '../../core/documents.js';
import { runtime } from '../../platform/runtime.js';
import { isMobileDevice, isPhoneApp } from '../../helpers/device.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { Loading } from '../../helpers/screens/loading.js';
import { analytics } from '../../platform/analytics/analytics.js';
import { browserPictureShare, clearPageSelection, clipboardOf, shareKitOf } from '../../platform/device/shareKit.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { VelkonCard } from './velkonCard.view.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { showAlert } from '../../widgets/alert.view.js';
import { WhatsAppGlyph } from '../sharing/glyphs.js';
import { PinViewHeaderModel, PinViewModel, PRIVATE_NOTES, type PinHeaderRecord } from './pinview.js';

/**
 * Reads the user, the device kind and the runtime services once, when the model is built, so
 * PinViewModel itself touches no globals. Ownership and the share text are fixed at that moment;
 * only what the model reads from the app state or its own signals changes afterwards.
 */
function newPinViewModel(pin: MarkedPin): PinViewModel {
  const rt = runtime();
  // `pictureShare` is given in a browser only. In the phone app, sharing the card therefore
  // depends on `kit` alone: with no kit `canShareCard` is false, and the card is drawn without its
  // share button.
  return new PinViewModel({
    pin, userId: currentUserId(), user: currentUser(), state: appState, scheduler: rt.scheduler, nav: router(), analytics: analytics(),
    isMobile: isMobileDevice(), isPhoneApp: isPhoneApp(), kit: shareKitOf(rt.device), clipboard: clipboardOf(rt.device),
    pictureShare: isPhoneApp() ? undefined : browserPictureShare(),
    clearSelection: clearPageSelection,
    // Reached only through the model's `follow`, which calls it in the phone app; in a browser
    // `follow` returns true and the anchor's own href does the work.
    openLink: (url) => rt.device.openExternal(url), alert: showAlert,
    // A pin not yet placed has no `map`, so the optional chaining passes undefined coordinates
    // instead of throwing.
    bannerOf: (p) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map?.lat, p.map?.lan, 600),
  });
}

/** The call badge dials through the system; inside the phone app the shell opens the dialler. */
function dial(e: MouseEvent, phone: string): void {
  // A browser leaves here with the click untouched, so the anchor's own `tel:` href is followed.
  if (!isPhoneApp()) return;
  // Cancels the anchor's default first; otherwise the web page would follow the href as well as
  // the device call below, and one tap would be acted on twice.
  e.preventDefault();
  runtime().device.openExternal(`tel:${phone}`);
}

/**
 * Split from PinViewFor because hooks must run in the same order on every render: the early return
 * for a missing pin has to come before any component that calls `useViewModel`, not inside it.
 */
export function PinView({ data }: ScreenProps) {
  const pin = data as MarkedPin | undefined;
  if (!pin) return <div class="screen screen--pinview"><Loading /></div>;
  // The key ties one model to one pin. Going from 'p1' to 'p2' mounts a fresh PinViewFor with its
  // own model, copied notes and picture wait, while a newer record of 'p1' keeps the mounted one.
  return <PinViewFor key={pin._id} pin={pin} />;
}

/**
 * `pin` is the latest record from the route and `m.pin` the one the model was built with. The
 * route sends a new record whenever its watch reruns, for example after a favourite changes, so
 * anything that must follow such changes has to be read from the prop.
 */
function PinViewFor({ pin }: { pin: MarkedPin }) {
  const m = useViewModel(() => newPinViewModel(pin));
  // Held in a constant so that the check on `kind` narrows the type for both branches below. A
  // picture starts with `loading` true until the image's onLoad calls `pictureLoaded`; if that has
  // not happened after 10,000 ms the model clears the picture from the app state, and this value
  // turns into the initials.
  const avatar = m.avatar.value;
  // The getter works the address out anew at each access, so it is read once per render. Undefined
  // leaves the style off, and a double quote in the address is escaped below because it would
  // otherwise end the CSS `url("...")` early.
  const banner = m.banner;
  // The mobile share handlers return true when the browser should follow the href and false when
  // the phone app has already taken the share, hence the `preventDefault` on false. The desktop
  // links ignore the result: their hrefs open the web page or the mail, and the click only records
  // the event.
  return (
    <div class="screen screen--pinview">
      <div class="card pinview">
        <div class="pinview__banner" role="img" aria-label={`Picture of ${m.pin.doravel}`}
          style={banner ? `background-image:url("${banner.replace(/"/g, '%22')}")` : undefined} />
        <div class="pinview__owner">
          {avatar.kind === 'picture'
            ? <img class={`pinview__avatar${avatar.loading ? ' is-loading' : ''}`} src={avatar.url} alt="" width={72} height={72}
                onLoad={() => m.pictureLoaded()} />
            : <span class="pinview__avatar pinview__initials" style={avatar.style} aria-hidden="true">{avatar.initials}</span>}
          <h2 class="pinview__name">{m.nameLine.value}</h2>
        </div>
        <div class="pinview__badges">
          {/* From the route's latest record, so the badge follows the heart. */}
          {pin.isfav === true && <span class="pinbadge pinbadge--fav" title="Favourite" aria-label="Favourite"><Icon name="favorite" /></span>}
          {m.isPrivate && <span class="pinbadge" title="Private" aria-label="Private"><Icon name="lock" /></span>}
          {m.phone !== '' && (
            <a class="pinbadge pinbadge--action" href={`tel:${m.phone}`} aria-label="Call" onClick={(e) => dial(e, m.phone)}><Icon name="call" /></a>
          )}
          <a class="pinbadge pinbadge--action" href={router().pathFor('pins.mapview', { _id: m.pin._id })} aria-label="Show on the map"
            onClick={(e) => { e.preventDefault(); m.openMapView(); }}><Icon name="place" /></a>
        </div>
        <p class="pinview__address">
          {m.addressLines.map((line) => <span class="pinview__addressline">{line}</span>)}
        </p>
        {m.businessType !== '' && <span class="chip">{m.businessType}</span>}
        {m.plusCode !== null && (
          <div class="pluscoderow">
            <span class="pluscoderow__label">Plus Code</span>
            <span class="pluscoderow__code">{m.plusCode}</span>
            {m.plusCodeCopied.value && <span class="pluscoderow__note" role="status">Plus Code copied</span>}
            <button type="button" class="btn btn--text" aria-label="Copy the Plus Code" onClick={() => m.copyPlusCode()}>COPY</button>
          </div>
        )}
        <div class="pinview__actions">
          <button type="button" class="btn btn--primary" onClick={() => m.routeToVelkon()}><Icon name="directions" />Route to Velkon</button>
          <button type="button" class="btn btn--outlined" onClick={() => m.routeFromCurrentLocation()}><Icon name="my_location" />Route from Current Location</button>
        </div>
        <VelkonCard velkon={m.pin.doravel} onShare={m.canShareCard ? () => m.shareCard() : undefined} />
        {m.privateNote !== null && (
          <div class="pinview__private" role="note">
            <p><Icon name="lock" />{m.privateNote}</p>
            {m.isOwner && <button type="button" class="btn btn--outlined" onClick={() => m.choosePermissions()}>{PRIVATE_NOTES.choose}</button>}
          </div>
        )}
        <div class="pinview__share">
          {m.phoneSharing ? (
            <>
              <a class="btn btn--outlined" href={m.smsLink} onClick={(e) => { if (!m.shareOnSms()) e.preventDefault(); }}>
                <Icon name="sms" />Share Velkon on SMS
              </a>
              <a class="btn btn--whatsapp" href={m.whatsAppLink} onClick={(e) => { if (!m.shareOnWhatsApp()) e.preventDefault(); }}>
                <WhatsAppGlyph />Share Velkon on WhatsApp
              </a>
            </>
          ) : (
            <>
              <a class="btn btn--whatsapp" href={m.whatsAppWebLink} target="_blank" rel="noopener noreferrer" onClick={() => m.shareOnWhatsApp()}>
                <WhatsAppGlyph />Share Velkon on WhatsApp
              </a>
              <a class="btn btn--outlined" href={m.mailLink} onClick={() => m.shareByMail()}>
                <Icon name="mail" />Share Velkon by e-mail
              </a>
            </>
          )}
          <div class="copyrow">
            <span class="copyrow__label">Velkon</span>
            <span class="copyrow__url">{m.shortUrl}</span>
            <span class="copyrow__note" role="status" hidden={!m.copied.value}>copied</span>
            <button type="button" class="btn btn--text" onClick={() => m.copy()}>COPY</button>
          </div>
        </div>
      </div>
    </div>
  );
}

/** While the route waits for the pin the header has no record yet, and shows nothing. */
export function PinViewHeader({ data }: ScreenProps) {
  // The record comes in two shapes: the whole marked pin from the detail route, or a short one
  // from the search route. Only the fields of PinHeaderRecord may be relied on here.
  const record = data as PinHeaderRecord | undefined;
  if (!record) return null;
  // The heart takes its first state from the record when the model is built, so another pin needs
  // a new model. A newer record of the same pin does not reset it; `toggleFav` swaps the icon
  // itself.
  return <PinViewHeaderFor key={record._id} record={record} />;
}

/**
 * With nobody signed in `userId` is null and the pin counts as someone else's: the heart shows,
 * while the settings and edit icons do not.
 */
function PinViewHeaderFor({ record }: { record: PinHeaderRecord }) {
  const m = useViewModel(() => new PinViewHeaderModel({
    record, userId: currentUserId(), backend: runtime().backend, nav: router(), storage: runtime().storage, alert: showAlert,
  }));
  // Changes only after the backend accepts the toggle, so a refused one leaves the heart as it was
  // and raises an alert.
  const icon = m.favIcon.value;
  // The hint sits inside the settings branch because it explains that icon: it needs an owner, a
  // private pin and no earlier dismissal in storage.
  return (
    <div class="pinheader">
      <BackIcon onBack={() => m.back()} />
      {m.showFav && (
        <button type="button" class="iconbtn pinheader__fav" aria-label="Favourite" data-icon={icon} onClick={() => m.toggleFav()}>
          <Icon name={icon} />
        </button>
      )}
      <HeaderTitle>{m.title}</HeaderTitle>
      {m.showSettings && (
        <>
          <button type="button" class="iconbtn" aria-label="Share with contacts" onClick={() => m.openPermissions()}><Icon name="settings" /></button>
          {m.hintShown.value && (
            <button type="button" class="pinheader__hint" onClick={() => m.dismissHint()}>
              Use <Icon name="settings" /> to share Velkon with your Contacts.
            </button>
          )}
        </>
      )}
      {m.showEdit && <button type="button" class="iconbtn" aria-label="Edit" onClick={() => m.edit()}><Icon name="edit" /></button>}
    </div>
  );
}
