// The favourites chooser of the search screen: the signed-in user's favourite pins, read from the
// local mirrors once `myfavourites` has filled them.
import { computed, signal } from '@preact/signals-core';
import type { LocalCollection } from '../../core/collections.js';
import type { FavouriteDoc, PinDoc } from '../../core/documents.js';
import { getFilePath } from '../../helpers/pictures.js';
import type { ScreenScope } from '../../widgets/viewModel.js';
import type { SubscriptionHandle } from '../../platform/connection/backend.js';

export interface PinEntry {
  velkon: string;
  picture: string | undefined;
  /** "title: address locality, city, state". */
  line: string;
}

/** One row of a pin list on this screen. */
export function pinEntry(pin: PinDoc): PinEntry {
  const place = [pin.locality, pin.city, pin.state].map((t) => t ?? '').join(', ');
  return {
    velkon: pin.doravel,
    picture: getFilePath(pin.photoid, pin.locality, pin.city, pin.state, pin.country, pin.map?.lat, pin.map?.lan),
    line: `${pin.title}: ${pin.address ?? ''} ${place}`,
  };
}

export class FavouritesChooser {
  private readonly handle = signal<SubscriptionHandle | null>(null);
  private readonly refused = signal(false);

  /** True from the first opening until the subscription has delivered. */
  readonly loading = computed(() => {
    const h = this.handle.value;
    return h !== null && !h.ready.value && !this.refused.value;
  });

  readonly entries = computed<PinEntry[]>(() => {
    const ids = this.favourites.find().map((f) => f.pinid);
    if (ids.length === 0) return [];
    return this.pins.find({ _id: { $in: ids } }).map(pinEntry);
  });

  constructor(
    private readonly scope: ScreenScope,
    private readonly favourites: LocalCollection<FavouriteDoc>,
    private readonly pins: LocalCollection<PinDoc>,
    private readonly onRefused: (e: unknown) => void,
  ) {}

  /** Subscribes the first time the chooser is shown; it stays until the screen goes. */
  open(): void {
    if (this.handle.peek()) return;
    const h = this.scope.subscribe('myfavourites');
    this.handle.value = h;
    h.whenReady().catch((e: unknown) => {
      this.refused.value = true;
      this.onRefused(e);
    });
  }
}
