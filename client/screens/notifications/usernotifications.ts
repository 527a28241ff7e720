// The notifications screen: the user's notifications, newest first, each with a mark for its
// kind and state and its age; view requests lead to their permissions screen. Everything is
// marked read 5000 ms after the screen is shown, even when the user has left it by then.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import {
  CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_REJECTED, NOTIFICATION_CONTACT, NOTIFICATION_REQUEST,
} from '../../../protocol/constants.js';
import type { LocalCollection } from '../../core/collections.js';
import type { NotificationDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { ageText } from '../../helpers/ageText.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export const MARK_READ_AFTER_MS = 5000;

export type MarkTone = 'green' | 'red' | 'blue' | 'unread' | 'plain';

export interface NotificationMark {
  icon: string;
  tone: MarkTone;
  /** What a screen reader says for the mark. */
  label: string;
}

/** The mark of a row, by kind and, for a view request, by its state. */
export function markOf(n: Pick<NotificationDoc, 'type' | 'viewRequest' | 'isRead'>): NotificationMark {
  if (n.type === NOTIFICATION_CONTACT) return { icon: 'person', tone: 'green', label: 'Contact joined' };
  if (n.type === NOTIFICATION_REQUEST) {
    if (n.viewRequest === CONTACT_VIEW_REQUEST_APPROVED) return { icon: 'check', tone: 'green', label: 'Request approved' };
    if (n.viewRequest === CONTACT_VIEW_REQUEST_REJECTED) return { icon: 'close', tone: 'red', label: 'Request rejected' };
    return { icon: 'vpn_key', tone: 'blue', label: 'View request' };
  }
  return n.isRead ? { icon: 'notifications', tone: 'plain', label: 'Notification' } : { icon: 'notifications_active', tone: 'unread', label: 'New notification' };
}

export interface NotificationRow {
  _id: string;
  mark: NotificationMark;
  age: string;
  title: string;
  unread: boolean;
  /** Only view requests open a screen. */
  opens: boolean;
}

export interface UserNotificationsDeps {
  runtime: Runtime;
  nav: Navigator;
  notifications: Pick<LocalCollection<NotificationDoc>, 'find'>;
}

const timeOf = (n: NotificationDoc): number => {
  const t = Date.parse(n.createdAt);
  return Number.isNaN(t) ? 0 : t;
};

export class UserNotificationsModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  private readonly subReady = signal(false);
  readonly ready: ReadonlySignal<boolean> = this.subReady;
  readonly rows: ReadonlySignal<NotificationRow[]>;

  constructor(private readonly d: UserNotificationsDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.rows = computed(() => {
      const now = d.runtime.scheduler.now();
      return [...d.notifications.find()]
        .sort((a, b) => timeOf(b) - timeOf(a))
        .map((n) => ({
          _id: n._id, mark: markOf(n), age: ageText(timeOf(n), now), title: n.title, unread: !n.isRead, opens: n.type === NOTIFICATION_REQUEST,
        }));
    });
  }

  created(): void {
    const sub = this.scope.subscribe('mynotifications');
    this.scope.onDispose(effect(() => { this.subReady.value = sub.ready.value; }));
  }

  rendered(): void {
    // Not the screen's own timer: it must fire even after the screen is gone.
    const { backend, scheduler, log } = this.d.runtime;
    scheduler.setTimeout(() => {
      backend.call('notificationsRead').catch((e: unknown) => log.error('notificationsRead failed', e));
    }, MARK_READ_AFTER_MS);
  }

  destroyed(): void {
    this.scope.dispose();
  }

  open(row: NotificationRow): void {
    if (row.opens) this.d.nav.go('permissions', { _id: row._id });
  }
}
