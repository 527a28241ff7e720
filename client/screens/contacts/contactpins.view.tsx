// The contact pins screen and its header, drawn from the view model.
import { currentUserSignal } from '../../core/account.js';
import { appState } from '../../core/appState.js';
import type { PinDoc } from '../../core/documents.js';
import { Contacts, Pins } from '../../core/mirrors.js';
import { runtime } from '../../core/runtime.js';
import { abbBgColor, showAbbName } from '../../helpers/avatar.js';
import { getFilePath } from '../../helpers/pictures.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { Loading } from '../../helpers/screens/loading.js';
import { router } from '../../router/router.js';
import { Embedded } from '../../router/ScreenSlot.js';
import type { ScreenProps } from '../../router/screens.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ContactPinsModel, PRIVATE_TEXT } from './contactpins.js';

const rowPicture = (p: PinDoc) => getFilePath(p.photoid, p.locality, p.city, p.state, p.country, p.map?.lat, p.map?.lan);

function ContactPicture() {
  const name = appState.get('contactName') ?? '';
  const pic = appState.get('contactDefaultPic');
  return (
    <div class="contactpins__who">
      {pic
        ? <img class="contactpins__picture" src={pic} alt="" width={100} />
        : <span class="contactpins__initials" style={abbBgColor(name)} aria-hidden="true">{showAbbName(name)}</span>}
      <h2 class="contactpins__name">{name}</h2>
    </div>
  );
}

export function ContactPins({ params }: ScreenProps) {
  const m = useViewModel(() => new ContactPinsModel({
    runtime: runtime(), state: appState, nav: router(), contactId: params._id ?? '', user: currentUserSignal,
    contacts: Contacts, pins: Pins, pictureOf: rowPicture,
  }));
  if (!m.ready.value) return <div class="screen screen--contactpins"><Loading /></div>;
  const body = m.body.value;
  return (
    <div class="screen screen--contactpins">
      <ContactPicture />
      {body.kind === 'pins' && (
        <ul class="pinlist card">
          {body.items.map((item) => (
            <li key={item._id}>
              <a class="pinlist__item" href={router().pathFor('pins.detail', { _id: item._id })} onClick={(e) => { e.preventDefault(); m.open(item); }}>
                <img class="pinlist__picture" src={item.picture} alt="" width={56} height={56} loading="lazy" />
                <span class="pinlist__text">
                  <span class="pinlist__velkon">{item.velkon}</span>
                  <span class="pinlist__line">{item.line}</span>
                </span>
                <Icon name="chevron_right" class="pinlist__arrow" />
              </a>
            </li>
          ))}
        </ul>
      )}
      {body.kind === 'private' && (
        <div class="card contactpins__private">
          <p>{PRIVATE_TEXT}</p>
          {body.submitted
            ? <button type="button" class="button" disabled>Request Submitted.</button>
            : <button type="button" class="button button--primary" onClick={() => m.requestView()}>Request to View Velkons</button>}
        </div>
      )}
      {body.kind === 'invite' && (
        <div class="card contactpins__invite">
          <p>This contact does not have any Velkon.</p>
          <Embedded id="inviteone" data={body.number} />
        </div>
      )}
    </div>
  );
}

export function ContactPinsHeader() {
  return <div class="pinheader"><BackIcon /></div>;
}
