// The pin permissions screen: the members listed for one of the user's pins, each with a switch
// for their access. The list is fetched once per showing; the count of members sharing follows
// the switches as they stand, and a switch the backend refused goes back to where it was.
import { computed, signal, type ReadonlySignal } from '@preact/signals-core';
import type { PinPermissionEntry } from '../../../protocol/contract/permissions.js';
import type { Runtime } from '../../platform/runtime.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export interface PinsPermissionsDeps {
  runtime: Runtime;
  pinId: string;
}

function reasonOf(e: unknown): string {
  if (typeof e === 'object' && e !== null && typeof (e as { reason?: unknown }).reason === 'string') return (e as { reason: string }).reason;
  return 'The sharing settings of this Velkon could not be loaded. Please try again.';
}

/** "Sharing", then "( N contact )" when N members may see the pin. */
export function sharingLine(count: number): string {
  return count > 0 ? `Sharing ( ${count} contact )` : 'Sharing';
}

export class PinsPermissionsModel implements ScreenHooks {
  /** Empty until the answer comes; absent (null) when the call failed. */
  readonly list = signal<PinPermissionEntry[] | null>([]);
  readonly loaded: ReadonlySignal<boolean> = computed(() => this.list.value !== null);
  /** Why the list could not be fetched: the backend's reason, shown instead of an endless spinner. */
  readonly refusal = signal<string | null>(null);
  readonly sharing: ReadonlySignal<string> = computed(() => sharingLine((this.list.value ?? []).filter((e) => e.access).length));

  constructor(private readonly d: PinsPermissionsDeps) {}

  created(): void {
    const { backend, log } = this.d.runtime;
    backend.call('getVelkonPermissions', this.d.pinId).then(
      (entries) => {
        this.list.value = Array.isArray(entries) ? entries : [];
      },
      (e: unknown) => {
        log.error('getVelkonPermissions failed', e);
        this.list.value = null;
        this.refusal.value = reasonOf(e);
      },
    );
  }

  toggle(memberId: string, access: boolean): void {
    this.set(memberId, access);
    const { backend, log } = this.d.runtime;
    backend.call('updateVelkonPermission', this.d.pinId, memberId, access).catch((e: unknown) => {
      log.error('updateVelkonPermission failed', e);
      this.set(memberId, !access);
    });
  }

  private set(memberId: string, access: boolean): void {
    const list = this.list.peek();
    if (list) this.list.value = list.map((e) => (e._id === memberId ? { ...e, access } : e));
  }
}
