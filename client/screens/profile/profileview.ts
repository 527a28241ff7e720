// The read-only profile: the user's record and the picture it names, with an edit button in
// the header that leads to the profile screen.
import { computed, effect, type ReadonlySignal } from '@preact/signals-core';
import type { UserDoc } from '../../core/documents.js';
import type { Backend, SubscriptionHandle } from '../../platform/connection/backend.js';
import type { ScreenHooks } from '../../widgets/viewModel.js';

export class ProfileViewModel implements ScreenHooks {
  readonly profile = computed(() => this.d.user.value?.profile ?? {});
  readonly mobile = computed(() => `${this.profile.value.countrycode ?? ''}-${this.profile.value.mobilenumber ?? ''}`);
  readonly email = computed(() => this.d.user.value?.emails?.[0]?.address ?? '');
  private readonly stops: (() => void)[] = [];

  constructor(private readonly d: {
    user: ReadonlySignal<UserDoc | undefined>;
    subscribe: Backend['subscribe'];
  }) {}

  created(): void {
    const users = this.d.subscribe('users');
    this.stops.push(() => users.stop());
    // The picture record follows the picture the profile names.
    let image: SubscriptionHandle | undefined;
    let named: string | undefined | null = null;
    this.stops.push(effect(() => {
      const picture = this.d.user.value?.profile?.picture;
      if (picture === named) return;
      named = picture;
      image?.stop();
      image = this.d.subscribe('userimage', picture ?? null);
    }));
    this.stops.push(() => image?.stop());
  }

  destroyed(): void {
    for (const s of this.stops.splice(0)) s();
  }
}
