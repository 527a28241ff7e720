// The contacts screen and its header, drawn from their view models.
import { useEffect, useRef } from 'preact/hooks';
import { appState } from '../../core/appState.js';
import { Contacts } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { LoaderSmall } from '../../widgets/loader_small.js';
import { NumberNotVerified } from '../../helpers/screens/numberMark.js';
import { Loading } from '../../helpers/screens/loading.js';
import { openSettings, syncControl } from '../../helpers/screens/contactsSync.wiring.js';
import { browserPageScroll } from '../../platform/pageScroll.js';
import { router } from '../navigation.js';
import { Link } from '../Link.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ContactsModel, type ContactRow } from './contacts.js';

/**
 * The anchor carries a real path for the contact, but `tap` cancels the browser's own navigation
 * and hands the whole row to `open`, so the view model decides what a click does. A row without a
 * picture shows its initials instead, hidden from screen readers because the name follows as text.
 */
function Row({ row, open }: { row: ContactRow; open: (row: ContactRow) => void }) {
  const tap = (e: Event) => { e.preventDefault(); open(row); };
  return (
    <li class="personrow">
      <a class="personrow__link" href={router().pathFor('contact.pins', { _id: row._id })} onClick={tap}>
        {row.picture
          ? <img class="personrow__picture" src={row.picture} alt="" width={48} height={48} loading="lazy" />
          : <span class="personrow__picture personrow__initials" style={row.initialsStyle} aria-hidden="true">{row.initials}</span>}
        <span class="personrow__text">
          <span class="personrow__name">{row.name}</span>
          <span class="personrow__line">{row.line}</span>
          {row.unverified && <NumberNotVerified />}
        </span>
        <Icon name="chevron_right" class="personrow__arrow" />
      </a>
    </li>
  );
}

/**
 * The button is drawn only when `button` holds a non-empty label. `onClick` is optional on its
 * own, so a label passed without a handler gives a button that does nothing when pressed.
 */
export function EmptyNotice({ text, button, onClick }: { text: string; button?: string; onClick?: () => void }) {
  return (
    <div class="card peopleempty">
      <Icon name="info_outline" class="peopleempty__mark" />
      <p>{text}</p>
      {button && <button type="button" class="btn" onClick={() => onClick?.()}>{button}</button>}
    </div>
  );
}

/**
 * Draws one of four views chosen by the model: loading, asking for access, offering an import, or
 * the searchable list, which is what remains when no early return applies. The hooks stand above
 * those returns because Preact needs the same hooks in the same order on each render.
 */
export function ContactsScreen() {
  const m = useViewModel(() => new ContactsModel({
    runtime: runtime(), state: appState, nav: router(), contacts: Contacts, page: browserPageScroll(), syncControl, openSettings,
  }));
  const marker = useRef<HTMLDivElement>(null);
  // The listener is attached once per model, whichever view is showing, and the model gets the end
  // marker's position on each scroll event.
  useEffect(() => {
    const onScroll = () => {
      // The ref is read at scroll time, not when the effect runs, because the marker comes and
      // goes with `showMarker`. While it is not drawn the model receives null in place of a
      // position.
      const r = marker.current?.getBoundingClientRect();
      m.scrolled(r ? { top: r.top, height: r.height } : null);
    };
    // `passive` promises that the handler won't cancel the scroll, so the browser need not wait
    // for it.
    window.addEventListener('scroll', onScroll, { passive: true });
    // Removal works by identity, so it must be given the same `onScroll` function that was added.
    return () => window.removeEventListener('scroll', onScroll);
  }, [m]);
  const view = m.view.value;
  if (view === 'loading') return <div class="screen screen--people"><Loading /></div>;
  if (view === 'allow') {
    return (
      <div class="screen screen--people">
        <EmptyNotice text="Allow permission to load your contacts to see the public Velkons of your friends & colleagues. You can locate your contacts and route to their places."
          button="Allow" onClick={() => m.allow()} />
      </div>
    );
  }
  // The import button takes its label from the model, unlike the fixed "Allow" above.
  if (view === 'import') {
    return <div class="screen screen--people"><EmptyNotice text="You have not imported any contacts." button={m.importLabel} onClick={() => m.loadContacts()} /></div>;
  }
  // One handler serves several events, so `search` can receive the same text repeatedly: typing
  // "a" fires input and then keyup, both with "a". A paste event comes before the field changes
  // and carries the old text; the input event after it brings the new.
  const typed = (e: Event) => m.search((e.currentTarget as HTMLInputElement).value);
  return (
    <div class="screen screen--people">
      <div class="peoplesearch card" role="search">
        <input class="peoplesearch__field" type="search" placeholder="Search by name" aria-label="Search by name" autocomplete="off"
          value={m.term.value} onInput={typed} onPaste={typed} onKeyUp={typed} onMouseUp={typed} onBlur={() => m.leftSearch()} />
        {m.searching.value ? <LoaderSmall /> : <Icon name="search" class="peoplesearch__icon" />}
      </div>
      <ul class="peoplelist card">
        {m.rows.value.map((row) => <Row key={row._id} row={row} open={(r) => m.open(r)} />)}
      </ul>
      {m.showMarker.value && <div class="peoplelist__end" ref={marker}><LoaderSmall /></div>}
    </div>
  );
}

/**
 * The phone app gets a button that starts a sync, and elsewhere the same place holds a link to the
 * form for adding a contact by hand.
 */
export function ContactsHeader() {
  const phone = runtime().device.isPhoneApp;
  return (
    <div class="peopleheader">
      <HeaderTitle>Contacts</HeaderTitle>
      {phone
        ? <button type="button" class="iconbtn" aria-label="Sync contacts" onClick={() => syncControl()}><Icon name="sync" /></button>
        : <Link to="contacts.add" class="iconbtn" aria-label="Add contact"><Icon name="person_add" /></Link>}
    </div>
  );
}
