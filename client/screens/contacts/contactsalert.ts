// `contactsalert`: the dialog the pin list hosts, telling the user how many contacts use Velkon,
// or asking for access to the address book. It opens at most once a week, and then only when
// that number has changed since it was last let through.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import { LocalStorageKeys } from '../../core/localStorageKeys.js';
import type { Runtime } from '../../platform/runtime.js';
import type { KeyValueStorage } from '../../platform/storage/storage.js';
import type { Navigator } from '../navigation.js';
import { DialogModel } from '../../widgets/dialogModel.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export const WEEK_SECONDS = 604800;
/** The count before `getTotalContacts` has answered. */
export const NOT_COUNTED = -1;
export const ALERT_PICTURE = '/images/invite_friends.png';

export const ALERT_TEXTS = {
  allow: 'Your connections are using Velkon for their home or office addresses. Enable contacts to see their public Velkons and reach them hassle-free.',
  count: (n: number) => `Your  ${n} contacts are using Velkon for their home or office addresses. Check your contact list to see their public Velkons and reach them hassle-free.`,
  invite: 'Invite your contacts to Velkon app. You would get a surprise gift from us once your 3 invitee start using Velkon.',
} as const;

export type AlertDecision = 'show' | 'hide' | 'nothing';

/**
 * The display rule for a count: let through (storing the time and the count) on the first run
 * and after a week with a changed count; otherwise keep closed for the rest of the run. Within
 * the week, and with the same count, the stored time stays as it was.
 */
export function contactsAlertDecision(count: number | undefined, storage: KeyValueStorage, now: number): AlertDecision {
  if (count === undefined || count === NOT_COUNTED) return 'nothing';
  const shownAt = storage.getItem(LocalStorageKeys.connectionDisplay);
  const store = (): AlertDecision => {
    storage.setItem(LocalStorageKeys.connectionDisplay, String(now));
    storage.setItem(LocalStorageKeys.connectionCount, String(count));
    return 'show';
  };
  if (shownAt === null) return store();
  if (Math.round((now - Number(shownAt)) / 1000) < WEEK_SECONDS) return 'hide';
  if (Number(storage.getItem(LocalStorageKeys.connectionCount)) === count) return 'hide';
  return store();
}

export type AlertVariant = 'allow' | 'count' | 'invite';

export interface ContactsAlertDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  openSettings(): void;
}

export class ContactsAlertModel implements ScreenHooks {
  readonly dialog: DialogModel;
  readonly count = signal<number>(NOT_COUNTED);
  readonly variant: ReadonlySignal<AlertVariant>;
  private stop: (() => void) | null = null;

  constructor(private readonly d: ContactsAlertDeps) {
    this.dialog = new DialogModel(d.runtime.scheduler, 300, 200);
    this.variant = computed(() => {
      if (d.runtime.device.isPhoneApp && d.state.get('contactsPermissionError')) return 'allow';
      return this.count.value > 0 ? 'count' : 'invite';
    });
  }

  created(): void {
    const { state, runtime } = this.d;
    this.stop = effect(() => {
      const decision = contactsAlertDecision(this.count.value, runtime.storage, runtime.scheduler.now());
      if (decision === 'show') this.dialog.open();
      else if (decision === 'hide') state.set('showContactsAlert', 2);
    });
    if (state.get('contactsPermissionError')) {
      this.count.value = 0;
      return;
    }
    // Without an answer there is no count: the alert stays closed and nothing is stored.
    runtime.backend.call('getTotalContacts').then(
      (n) => { if (typeof n === 'number') this.count.value = n; },
      (e: unknown) => runtime.log.error('getTotalContacts failed', e),
    );
  }

  destroyed(): void {
    this.stop?.();
    this.dialog.dispose();
  }

  text(): string {
    const v = this.variant.value;
    return v === 'count' ? ALERT_TEXTS.count(this.count.value) : ALERT_TEXTS[v];
  }

  /** The close icon: closed, and not shown again in this run. */
  close(): void {
    this.d.state.set('showContactsAlert', 2);
    this.dialog.close();
  }

  allowContacts(): void {
    this.dialog.close();
    this.d.openSettings();
  }

  gotIt(): void {
    this.d.state.set('showContactsAlert', 2);
    this.dialog.close();
  }

  inviteContacts(): void {
    this.dialog.close();
    this.d.nav.go('contacts');
  }
}
