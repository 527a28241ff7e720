// The contacts alert the pin list hosts: one of three texts with its button, and a close icon.
import { appState } from '../../core/appState.js';
import { runtime } from '../../platform/runtime.js';
import { openSettings } from '../../helpers/screens/contactsSync.wiring.js';
import { router } from '../navigation.js';
import { Dialog } from '../../widgets/Dialog.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { ALERT_PICTURE, ContactsAlertModel } from './contactsalert.js';

/**
 * The model's variant picks both the text and the button. The close icon and the dialog's own
 * cancel share `close`, which puts the alert away for the run, as "Got it!" does; the other two
 * buttons close the dialog and lead on without setting that state.
 */
export function ContactsAlert() {
  const m = useViewModel(() => new ContactsAlertModel({ runtime: runtime(), state: appState, nav: router(), openSettings }));
  const variant = m.variant.value;
  // The object has an entry for each `AlertVariant`, so the lookup by `variant` can't come out
  // undefined; a new variant needs its button added here.
  const button = {
    allow: { label: 'Allow Contacts', act: () => m.allowContacts() },
    count: { label: 'Got it!', act: () => m.gotIt() },
    invite: { label: 'Invite Contacts', act: () => m.inviteContacts() },
  }[variant];
  return (
    <Dialog model={m.dialog} label="Your contacts on Velkon" class="contactsalert" onCancel={() => m.close()} top="15vh"
      footer={<button type="button" class="btn" onClick={button.act}>{button.label}</button>}>
      <button type="button" class="iconbtn contactsalert__close" aria-label="Close" onClick={() => m.close()}><Icon name="close" /></button>
      <img class="contactsalert__picture" src={ALERT_PICTURE} alt="" width={160} height={120} />
      <p class="contactsalert__text">{m.text()}</p>
    </Dialog>
  );
}
