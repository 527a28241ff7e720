// The two permissions screens and their headers, drawn from their view models.
import { userIdSignal } from '../../core/account.js';
import { Notifications, Pins } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { BackIcon } from '../../helpers/screens/backicon.js';
import { Loading } from '../../helpers/screens/loading.js';
import { NumberNotVerified } from '../../helpers/screens/numberMark.js';
import type { ScreenProps } from '../registry.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Switch } from '../../widgets/Switch.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { PermissionsModel } from './permissions.js';
import { PinsPermissionsModel } from './pinspermissions.js';

const NOT_FOUND = 'This notification was not found.';

/**
 * Draws the request as one of three screens: loading, not found, or the rows. The switches hand
 * their new position to toggle() and show whatever the model's rows say next, so the view keeps no
 * position of its own.
 */
export function Permissions({ params }: ScreenProps) {
  const m = useViewModel(() => new PermissionsModel({
    runtime: runtime(), notificationId: params._id ?? '', userId: userIdSignal, notifications: Notifications, pins: Pins,
  }));
  // Loading has to be tested first. `missing` stays false until both subscriptions are ready, so
  // without this line a screen still waiting would fall through to the text for a user who has no
  // pins.
  if (!m.ready.value) return <div class="screen screen--permissions"><Loading /></div>;
  if (m.missing.value) return <div class="screen screen--permissions card"><p class="permissions__empty" role="alert">{NOT_FOUND}</p></div>;
  // With no rows the text about creating Velkons takes the place of everything below the intro,
  // including the decline button and the outcome line.
  const rows = m.rows.value;
  const outcome = m.outcome.value;
  return (
    <div class="screen screen--permissions card">
      <p class="permissions__intro">Choose Velkons to Share with<br /><b>{m.senderName.value}</b></p>
      {rows.length === 0 ? <p class="permissions__empty">You have not created any Velkons. Please create to start sharing.</p> : (
        <>
          <ul class="permissions">
            {rows.map((r) => (
              <li key={r._id} class="permissions__row">
                <span>{r.velkon}</span>
                <Switch label={`Share ${r.velkon}`} on={r.on} onChange={(on) => m.toggle(r._id, on)} />
              </li>
            ))}
          </ul>
          {m.canDecline.value && (
            <button type="button" class="btn btn--outlined permissions__decline" disabled={m.declining.value} onClick={() => m.decline()}>Decline request</button>
          )}
          {m.declineError.value !== null && <p class="permissions__rejected" role="alert">{m.declineError.value}</p>}
          {outcome === 'rejected' && <p class="permissions__rejected">This Request has been Rejected</p>}
          {outcome === 'approved' && <p class="permissions__approved">This Request has been Approved</p>}
          <p class="permissions__note">You can change sharing options later as well from Velkon or Notification.</p>
        </>
      )}
    </div>
  );
}

/**
 * Draws the members of one pin with their switches. The count line and the list come from the same
 * signal in the model, so they move together when a switch is turned.
 */
export function PinsPermissions({ params }: ScreenProps) {
  const m = useViewModel(() => new PinsPermissionsModel({ runtime: runtime(), pinId: params._id ?? '' }));
  const list = m.list.value;
  const refusal = m.refusal.value;
  // A failed fetch also leaves `loaded` false, so the refusal must be tested before loading or the
  // indicator would stay for good.
  if (refusal !== null) return <div class="screen screen--permissions card"><p class="permissions__empty" role="alert">{refusal}</p></div>;
  // `loaded` already means that the list is not null; the second test tells the type checker so
  // for the code below.
  if (!m.loaded.value || list === null) return <div class="screen screen--permissions"><Loading /></div>;
  // The mark beside a name needs `numberVerified` to be exactly false; an entry without that field
  // is drawn without it.
  return (
    <div class="screen screen--permissions card">
      <p class="permissions__sharing">{m.sharing.value}</p>
      {list.length === 0 ? <p class="permissions__empty">Velkon is not shared with anyone.</p> : (
        <ul class="permissions">
          {list.map((e) => (
            <li key={e._id} class="permissions__row">
              <span class="permissions__member">{e.name}{e.numberVerified === false && <NumberNotVerified />}</span>
              <Switch label={`Access for ${e.name}`} on={e.access} onChange={(on) => m.toggle(e._id, on)} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Both screens are often opened directly (a notification, a mail, a reload): their header has
 * its own look, and Back leads to the screen they belong to when there is no step back in the app.
 */
function SettingsHeader({ onBack }: { onBack: () => void }) {
  // The look is shared, while the way back is passed in because the two screens belong to
  // different places.
  return <div class="settingsheader"><BackIcon onBack={onBack} /><HeaderTitle>Settings</HeaderTitle></div>;
}

export function PermissionsHeader() {
  // The router is fetched when Back is pressed, not while the header is drawn.
  return <SettingsHeader onBack={() => router().back('notifications')} />;
}

export function PinsPermissionsHeader({ params }: ScreenProps) {
  // The detail screen needs the pin's id, so it is taken from the same parameter that the screen
  // below gives its model.
  return <SettingsHeader onBack={() => router().back('pins.detail', { _id: params._id ?? '' })} />;
}
