// The contact pins screen and its header, drawn from the view model in the people screens' style.
import { currentUserSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import type { PinDoc } from '../../core/documents.js';
import { Contacts, Pins } from '../../core/mirrors.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { Loading } from '../../helpers/screens/loading.js';
import { NumberNotVerified } from '../../helpers/screens/numberMark.js';
import { runtime } from '../../platform/runtime.js';
import { router } from '../navigation.js';
import type { ScreenProps } from '../registry.js';
import { Embedded } from '../ScreenSlot.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ContactPinsModel, DECLINED_TEXT, NO_VELKON, PRIVATE_TEXT } from './contactpins.js';

/**
 * A pin may have no map, in which case both coordinates are passed as undefined. The model calls
 * this for each pin it turns into a list item.
 */
const rowPicture = (p: PinDoc) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map?.lat, p.map?.lan);

/**
 * Takes the name and picture from the app state, which the model fills when it starts and whenever
 * the contact document changes. If the subscription is ready but the contact is not in the mirror,
 * the name stays at the "..." set at the start.
 */
function ContactPicture({ unverified }: { unverified: boolean }) {
  const name = appState.get('contactName') ?? '';
  // The model sets this only for a contact with a linked picture and clears it on start, so
  // without one the initials are drawn on a background worked out from the name.
  const pic = appState.get('contactDefaultPic');
  return (
    <div class="card peopleprofile">
      {pic
        ? <img class="peopleprofile__picture" src={pic} alt="" width={96} height={96} />
        : <span class="peopleprofile__picture personrow__initials" style={abbBgColor(name)} aria-hidden="true">{showAbbName(name)}</span>}
      <h2 class="peopleprofile__name">{name}</h2>
      {unverified && <NumberNotVerified />}
    </div>
  );
}

/**
 * The body's kind picks one of three cards: the pins, the request for a view, or the invitation.
 * Each pin row has a real address in its link, but a click is stopped and sent through the model,
 * so that opening a pin has one path.
 */
export function ContactPins({ params }: ScreenProps) {
  // The user is handed over as a signal, not as its current value, so the invitation number is
  // worked out again when the user document changes.
  const m = useViewModel(() => new ContactPinsModel({
    runtime: runtime(), state: appState, nav: router(), contactId: params._id ?? '', user: currentUserSignal,
    contacts: Contacts, pins: Pins, pictureOf: rowPicture,
  }));
  // Until the subscription is ready the model has no contact, and its body would be an invitation
  // with number 0. Returning here keeps that from showing to a contact who is in fact a member.
  if (!m.ready.value) return <div class="screen screen--people"><Loading /></div>;
  const body = m.body.value;
  return (
    <div class="screen screen--people">
      <ContactPicture unverified={m.unverified.value} />
      {body.kind === 'pins' && (
        <ul class="peoplelist card">
          {body.items.map((item) => (
            <li class="personrow" key={item._id}>
              <a class="personrow__link" href={router().pathFor('pins.detail', { _id: item._id })} onClick={(e) => { e.preventDefault(); m.open(item); }}>
                <img class="personrow__picture" src={item.picture} alt="" width={48} height={48} loading="lazy" />
                <span class="personrow__text"><span class="personrow__name">{item.velkon}</span><span class="personrow__line">{item.line}</span></span>
                <Icon name="chevron_right" class="personrow__arrow" />
              </a>
            </li>
          ))}
        </ul>
      )}
      {body.kind === 'private' && (
        <div class="card peopleempty">
          <p>{PRIVATE_TEXT}</p>
          {body.declined && <p>{DECLINED_TEXT}</p>}
          {body.submitted
            ? <button type="button" class="btn" disabled>Request Submitted.</button>
            : <button type="button" class="btn btn--primary" onClick={() => m.requestView()}>Request to View Velkons</button>}
        </div>
      )}
      {body.kind === 'invite' && (
        <div class="card peopleempty">
          <p>{NO_VELKON}</p>
          <Embedded id="inviteone" data={body.number} />
        </div>
      )}
    </div>
  );
}

export function ContactPinsHeader() {
  return <div class="peopleheader"><BackIcon onBack={() => router().back()} /><HeaderTitle>Contact's Velkons</HeaderTitle></div>;
}
