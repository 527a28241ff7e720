// Place suggestions under the search field: from the seventh character on, every change asks
// the geocoder, and the full matches are offered in its order.
import { signal } from '@preact/signals-core';
import type { GeocodeQuery, Maps } from '../../platform/maps/maps.js';

/** Texts up to this long get no suggestions. */
export const SUGGEST_AFTER_CHARS = 6;

export class PlaceSuggestions {
  readonly list = signal<string[]>([]);
  readonly open = signal(false);
  /** A lookup is under way: the search button shows its busy indicator. */
  readonly busy = signal(false);
  /** Only the answer to the latest lookup is taken, so a slow one cannot bring back old places. */
  private asked = 0;

  constructor(private readonly maps: Pick<Maps, 'geocode'>, private readonly countryCode: () => string | undefined) {}

  changed(text: string): void {
    const asked = ++this.asked;
    // A Plus Code (the only text with a "+" searched) is no place name: the geocoder would only guess at it.
    if (text.length <= SUGGEST_AFTER_CHARS || text.includes('+')) {
      this.list.value = [];
      this.busy.value = false;
      return;
    }
    this.busy.value = true;
    const query: GeocodeQuery = { address: text };
    const country = this.countryCode();
    if (country) query.countryCode = country;
    void this.maps.geocode(query).then((answer) => {
      if (asked !== this.asked) return;
      this.busy.value = false;
      if (answer.status !== 'OK') return;
      this.list.value = answer.results.filter((r) => !r.partialMatch).map((r) => r.formattedAddress);
    });
  }

  clear(): void {
    this.asked++;
    this.busy.value = false;
    this.list.value = [];
  }
}
