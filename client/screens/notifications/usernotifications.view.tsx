// The notifications screen and its header, drawn from the view model.
import { Notifications } from '../../core/mirrors.js';
import { runtime } from '../../platform/runtime.js';
import { Loading } from '../../helpers/screens/loading.js';
import { router } from '../navigation.js';
import { HeaderTitle } from '../../widgets/HeaderTitle.js';
import { Icon } from '../../widgets/Icon.js';
import { useViewModel } from '../../widgets/useViewModel.js';
import { UserNotificationsModel, type NotificationRow } from './usernotifications.js';
import { publicSettings } from '../../core/settings.js';
import { webPushBrowser } from '../../platform/device/webPush.js';
import { Switch } from '../../widgets/Switch.js';
import { WEB_NOTICES_TEXTS, WebNoticesModel } from './webNotices.js';

/**
 * Draws nothing while the model says the switch isn't to be shown. The visible label is hidden
 * from screen readers because `Switch` carries the same text, which would otherwise be read twice.
 * `toggle` is not waited for; its outcome reaches the screen through the `on` and `message`
 * signals, and a message is announced as an alert.
 */
function WebNoticesSwitch() {
  const m = useViewModel(() => new WebNoticesModel({
    browser: webPushBrowser, backend: runtime().backend, publicKey: publicSettings().webPushKey, log: runtime().log,
  }));
  if (!m.shown.value) return null;
  const message = m.message.value;
  return (
    <div class="card webnotices">
      <span class="webnotices__label" aria-hidden="true">{WEB_NOTICES_TEXTS.label}</span>
      <Switch label={WEB_NOTICES_TEXTS.label} on={m.on.value} onChange={(on) => void m.toggle(on)} />
      {message !== null && <p class="webnotices__message" role="alert">{message}</p>}
    </div>
  );
}

/**
 * A row that opens gets two controls, the title link and the arrow button, both ending in
 * `onOpen`. The link must stop its default action first, or the browser would load the path itself
 * as well; the button has none to stop. Other rows show the title as plain text. Unread shows
 * twice, as bold text and as a class on the item.
 */
function Row({ row, onOpen }: { row: NotificationRow; onOpen: () => void }) {
  const title = row.unread ? <b>{row.title}</b> : row.title;
  return (
    <li class={`notification notification--${row.mark.tone}${row.unread ? ' notification--unread' : ''}`} data-id={row._id}>
      <span class="notification__left">
        <span class={`notification__mark notification__mark--${row.mark.tone}`} role="img" aria-label={row.mark.label}>
          <Icon name={row.mark.icon} />
        </span>
        <span class="notification__age">{row.age}</span>
      </span>
      {row.opens ? (
        <span class="notification__right">
          <a class="notification__title" href={router().pathFor('permissions', { _id: row._id })} onClick={(e) => { e.preventDefault(); onOpen(); }}>{title}</a>
          <button type="button" class="iconbtn notification__open" aria-label="Answer the request" onClick={onOpen}><Icon name="arrow_forward" /></button>
        </span>
      ) : <span class="notification__right notification__title">{title}</span>}
    </li>
  );
}

export function UserNotifications() {
  const m = useViewModel(() => new UserNotificationsModel({ runtime: runtime(), nav: router(), notifications: Notifications }));
  // This return has to come after `useViewModel`, since hooks must run in the same order on every
  // render. While loading, `WebNoticesSwitch` isn't mounted either, so its model is created only
  // once the notifications are ready.
  if (!m.ready.value) return <div class="screen screen--notifications"><Loading /></div>;
  const rows = m.rows.value;
  return (
    <div class="screen screen--notifications">
      <WebNoticesSwitch />
      {rows.length === 0
        ? <p class="card notifications__empty">No notifications found.</p>
        : <ul class="card notifications">{rows.map((r) => <Row key={r._id} row={r} onOpen={() => m.open(r)} />)}</ul>}
    </div>
  );
}

export function UserNotificationsHeader() {
  return <div class="listheader"><HeaderTitle>Notifications</HeaderTitle></div>;
}
