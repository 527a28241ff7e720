// `nprofile`: one member of the network, with the member's pins the user may see.
import { computed, effect, signal, type ReadonlySignal } from '@preact/signals-core';
import type { AppState } from '../../core/appState.js';
import type { LocalCollection } from '../../core/collections.js';
import type { PinDoc, UserDoc } from '../../core/documents.js';
import type { Runtime } from '../../platform/runtime.js';
import type { Navigator } from '../navigation.js';
import { ScreenScope, type ScreenHooks } from '../../widgets/viewModel.js';

export const NO_VELKON = 'This contact does not have any Velkon.';

export interface ProfilePinRow {
  _id: string;
  picture: string | undefined;
  velkon: string;
  line: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export interface NetworkProfileDeps {
  runtime: Runtime;
  state: AppState;
  nav: Navigator;
  users: Pick<LocalCollection<UserDoc>, 'findOne'>;
  pins: Pick<LocalCollection<PinDoc>, 'find'>;
  pictureOf(pin: PinDoc): string | undefined;
  /** The member's user id from the path. */
  id: string;
}

export class NetworkProfileModel implements ScreenHooks {
  private readonly scope: ScreenScope;
  /**
   * Starts false and turns true once the subscription is ready; nothing here sets it back, so a
   * later loss of readiness doesn't bring the loader back.
   */
  readonly ready = signal(false);
  readonly name: ReadonlySignal<string>;
  readonly picture: ReadonlySignal<string | undefined>;
  /** The member is linked to the user's contacts by a number they have not proved theirs. */
  readonly unverified: ReadonlySignal<boolean>;
  readonly pins: ReadonlySignal<ProfilePinRow[]>;

  /**
   * Name and picture are read from the shared state, not from the user record, so they show
   * whatever `created()` last put there. The unverified mark does read the record, but stays false
   * until `ready`.
   */
  constructor(private readonly d: NetworkProfileDeps) {
    this.scope = new ScreenScope(d.runtime);
    this.name = computed(() => d.state.get('contactName') ?? '...');
    this.picture = computed(() => d.state.get('contactDefaultPic') || undefined);
    this.unverified = computed(() => this.ready.value && d.users.findOne({ _id: d.id })?.numberVerified === false);
    // Keeps only pins created by this member. Title `Cafe`, address `1 Main St`, locality `Fort`,
    // city `Kochi`, state `Kerala` and country `India` give `Cafe: 1 Main St Fort, Kochi, Kerala,
    // India`. A missing part becomes empty, but its separators stay.
    this.pins = computed(() => d.pins.find({ createdby: d.id }).map((p) => ({
      _id: p._id,
      picture: d.pictureOf(p),
      velkon: p.doravel,
      line: `${text(p.title)}: ${text(p.address)} ${text(p.locality)}, ${text(p.city)}, ${text(p.state)}, ${text(p.country)}`,
    })));
  }

  /**
   * The shared state outlives this model, so both values are reset before subscribing; otherwise
   * the last member's name and picture would show while this one loads.
   */
  created(): void {
    const { state } = this.d;
    state.set('contactName', '...');
    state.clear('contactDefaultPic');
    const sub = this.scope.subscribe('userandpins', this.d.id);
    this.scope.onDispose(effect(() => {
      // Reading the signal makes the effect run again when readiness changes, so this early return
      // only waits.
      if (!sub.ready.value) return;
      this.ready.value = true;
      const member = this.d.users.findOne({ _id: this.d.id });
      // An unknown member leaves the name at `...`, with `ready` already true.
      if (!member) return;
      state.set('contactName', `${text(member.profile?.firstname)} ${text(member.profile?.lastname)}`);
      const pic = text(member.profile?.profilepic);
      if (pic) state.set('contactDefaultPic', pic);
    }));
  }

  destroyed(): void {
    this.scope.dispose();
  }

  open(row: Pick<ProfilePinRow, '_id'>): void {
    this.d.nav.go('pins.detail', { _id: row._id });
  }
}
