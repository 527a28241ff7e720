// The network screen, the network profile and their headers.
import { userIdSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import { defaultUserProfilePic } from '../../../protocol/constants.js';
import type { PinDoc } from '../../core/documents.js';
import { Pins, Users } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { openSettings, syncControl } from '../../helpers/screens/contactsSync.wiring.js';
import { Loading } from '../../helpers/screens/loading.js';
import { NumberNotVerified } from '../../helpers/screens/numberMark.js';
import { browserPageScroll } from '../../platform/pageScroll.js';
import { Embedded } from '../ScreenSlot.js';
import type { ScreenProps } from '../registry.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { NetworkModel } from './network.js';
import { NetworkProfileModel, NO_VELKON } from './nprofile.js';

/**
 * The button appears only if a label is given, so a notice can be text alone. A label without
 * `onClick` gives a button that does nothing when pressed.
 */
function Notice({ text, button, onClick }: { text: string; button?: string; onClick?: () => void }) {
  return (
    <div class="card peopleempty">
      <Icon name="info_outline" class="peopleempty__mark" />
      <p>{text}</p>
      {button && <button type="button" class="btn" onClick={() => onClick?.()}>{button}</button>}
    </div>
  );
}

/**
 * The model settles which of four states applies, and this component returns early for three of
 * them. What remains is `list`, which the model reports only with at least one row, so the list
 * below needs no empty case. A new `NetworkView` value would fall through to the list unless it
 * gets its own branch here.
 */
export function NetworkScreen() {
  const m = useViewModel(() => new NetworkModel({
    runtime: runtime(), state: appState, nav: router(), users: Users, userId: userIdSignal, page: browserPageScroll(), openSettings,
  }));
  const view = m.view.value;
  if (view === 'loading') return <div class="screen screen--people"><Loading /></div>;
  if (view === 'allow') {
    return (
      <div class="screen screen--people">
        <Notice text="Allow permission to load your contacts to see people in your network and their Velkons." button="Allow" onClick={() => m.allow()} />
      </div>
    );
  }
  if (view === 'invite') return <div class="screen screen--people"><Notice text="Invite your contacts to Velkon to build your network." /></div>;
  // A row shows the picture if there is one and otherwise the initials, which are hidden from
  // screen readers because the full name follows. The `href` is the real path for new tabs and
  // copying; a plain click is kept from loading it and goes to `m.open`, which also stores the
  // scroll position. Bypassing `m.open` would lose that position.
  return (
    <div class="screen screen--people">
      <ul class="peoplelist card">
        {m.rows.value.map((row) => (
          <li class="personrow" key={row._id}>
            <a class="personrow__link" href={router().pathFor('network.profile', { _id: row._id })} onClick={(e) => { e.preventDefault(); m.open(row); }}>
              {row.picture
                ? <img class="personrow__picture" src={row.picture} alt="" width={48} height={48} loading="lazy" />
                : <span class="personrow__picture personrow__initials" style={row.initialsStyle} aria-hidden="true">{row.initials}</span>}
              <span class="personrow__text"><span class="personrow__name">{row.name}</span>{row.unverified && <NumberNotVerified />}</span>
              <Icon name="chevron_right" class="personrow__arrow" />
            </a>
          </li>
        ))}
      </ul>
    </div>
  );
}

export function NetworkHeader() {
  // The sync button is offered in the phone app only; elsewhere the header is just the title.
  return (
    <div class="peopleheader">
      <HeaderTitle>Network</HeaderTitle>
      {runtime().device.isPhoneApp && <button type="button" class="iconbtn" aria-label="Sync contacts" onClick={() => syncControl()}><Icon name="sync" /></button>}
    </div>
  );
}

/**
 * A pin may have no `map`; the coordinates are then passed as undefined instead of the read
 * throwing and taking the whole profile down.
 */
const pinPicture = (p: PinDoc) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map?.lat, p.map?.lan);

/**
 * The member comes from the path. A path without `_id` gives an empty string, since the model's
 * `id` must be a string. The loader stays until the model is ready, which keeps the `...`
 * placeholder name off this page.
 */
export function NetworkProfile({ params }: ScreenProps) {
  const m = useViewModel(() => new NetworkProfileModel({
    runtime: runtime(), state: appState, nav: router(), users: Users, pins: Pins, pictureOf: pinPicture, id: params._id ?? '',
  }));
  if (!m.ready.value) return <div class="screen screen--people"><Loading /></div>;
  // Ready doesn't mean the member was found: the card may then still show `...`. The default
  // picture is filled in here, not in the model, whose `picture` stays undefined if there is none.
  // Without pins, the notice is followed by the embedded `inviteone` screen, so that screen is
  // mounted only in this case.
  const pins = m.pins.value;
  return (
    <div class="screen screen--people">
      <div class="card peopleprofile">
        <img class="peopleprofile__picture" src={m.picture.value ?? defaultUserProfilePic} alt="" width={96} height={96} />
        <h2 class="peopleprofile__name">{m.name.value}</h2>
        {m.unverified.value && <NumberNotVerified />}
      </div>
      {pins.length > 0 ? (
        <ul class="peoplelist card">
          {pins.map((p) => (
            <li class="personrow" key={p._id}>
              <a class="personrow__link" href={router().pathFor('pins.detail', { _id: p._id })} onClick={(e) => { e.preventDefault(); m.open(p); }}>
                <img class="personrow__picture" src={p.picture} alt="" width={48} height={48} loading="lazy" />
                <span class="personrow__text"><span class="personrow__name">{p.velkon}</span><span class="personrow__line">{p.line}</span></span>
                <Icon name="chevron_right" class="personrow__arrow" />
              </a>
            </li>
          ))}
        </ul>
      ) : (
        <div class="card peopleempty">
          <p>{NO_VELKON}</p>
          <Embedded id="inviteone" data={0} />
        </div>
      )}
    </div>
  );
}

export function NetworkProfileHeader() {
  // The router is fetched when Back is pressed, not when the header is drawn.
  return <div class="peopleheader"><BackIcon onBack={() => router().back()} /><HeaderTitle>Member</HeaderTitle></div>;
}
