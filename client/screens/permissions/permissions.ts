// The request permissions screen: one view request, answered pin by pin, or declined whole while
// it waits. A switch stands on while the request is approved and its pin is among the revealed
// ones; turning it on or off answers at once, and the screen follows the notification as the
// backend changes it.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import { CONTACT_VIEW_REQUEST_APPROVED, CONTACT_VIEW_REQUEST_REJECTED } from '../../../protocol/constants.js';
import type { LocalCollection } from '../../core/collections.js';
import type { NotificationDoc, PinDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export interface PermissionRow {
  _id: string;
  velkon: string;
  on: boolean;
}

export interface PermissionsDeps {
  runtime: Runtime;
  notificationId: string;
  userId: ReadonlySignal<string | null>;
  notifications: Pick<LocalCollection<NotificationDoc>, 'findOne'>;
  pins: Pick<LocalCollection<PinDoc>, 'find'>;
}

export class PermissionsModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  private readonly pinsReady = signal(false);
  private readonly notificationsReady = signal(false);
  /** Positions the user gave, until the notification next changes. */
  private readonly given = signal<ReadonlyMap<string, boolean>>(new Map());
  readonly ready = computed(() => this.pinsReady.value && this.notificationsReady.value);
  readonly notification = computed(() => (this.notificationsReady.value ? this.d.notifications.findOne({ _id: this.d.notificationId }) : undefined));
  /** The path names no notification of the user (once the notifications are in). */
  readonly missing = computed(() => this.ready.value && this.notification.value === undefined);
  readonly senderName = computed(() => this.notification.value?.senderName ?? '');
  readonly rows: ReadonlySignal<PermissionRow[]>;
  /** A request still waiting for its answer can be declined whole. */
  readonly canDecline = computed(() => {
    const state = this.notification.value?.viewRequest;
    return state !== undefined && state !== CONTACT_VIEW_REQUEST_APPROVED && state !== CONTACT_VIEW_REQUEST_REJECTED;
  });
  readonly declining = signal(false);
  /** Why the decline did not go through, said on the screen. */
  readonly declineError = signal<string | null>(null);
  readonly outcome = computed<'approved' | 'rejected' | null>(() => {
    const state = this.notification.value?.viewRequest;
    return state === CONTACT_VIEW_REQUEST_APPROVED ? 'approved' : state === CONTACT_VIEW_REQUEST_REJECTED ? 'rejected' : null;
  });

  constructor(private readonly d: PermissionsDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.rows = computed(() => {
      const n = this.notification.value;
      const approved = n?.viewRequest === CONTACT_VIEW_REQUEST_APPROVED;
      const visible = n?.visibleVelkons ?? [];
      const given = this.given.value;
      return d.pins.find({ createdby: d.userId.value }).map((p) => ({
        _id: p._id, velkon: p.doravel, on: given.get(p._id) ?? (approved && visible.includes(p._id)),
      }));
    });
  }

  created(): void {
    const pins = this.scope.subscribe('mypins');
    const notifications = this.scope.subscribe('mynotifications');
    this.scope.onDispose(effect(() => {
      this.pinsReady.value = pins.ready.value;
      this.notificationsReady.value = notifications.ready.value;
    }));
    // A change of the notification redraws every switch from it.
    let last: NotificationDoc | undefined;
    this.scope.onDispose(effect(() => {
      const n = this.notification.value;
      if (n !== last) this.given.value = new Map();
      last = n;
    }));
  }

  destroyed(): void {
    this.scope.dispose();
  }

  decline(): void {
    this.declining.value = true;
    this.declineError.value = null;
    const { backend, log } = this.d.runtime;
    backend.call('declineViewRequest', this.d.notificationId)
      .catch((e: unknown) => {
        log.error('declining the view request failed', e);
        const reason = typeof e === 'object' && e !== null ? (e as { reason?: unknown }).reason : undefined;
        this.declineError.value = typeof reason === 'string' ? reason : 'The request could not be declined. Please try again.';
      })
      .finally(() => { this.declining.value = false; });
  }

  toggle(pinId: string, on: boolean): void {
    this.given.value = new Map(this.given.value).set(pinId, on);
    const { backend, log } = this.d.runtime;
    backend.call(on ? 'updateViewRequest' : 'rejectViewRequest', this.d.notificationId, pinId)
      .catch((e: unknown) => log.error('answering the view request failed', e));
  }
}
