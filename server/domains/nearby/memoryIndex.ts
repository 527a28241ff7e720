// The nearby search from memory. The places of `nearby_places` (migration 045, kept by triggers,
// so every write path keeps them right) are loaded at start-up into R-trees in this process: one
// of every category together and one for each category, so that a search of one category meets
// only its own places. Every pin write's change event re-reads that pin's place, so a pin that is
// deleted, turned private, moved or given another category leaves or moves in the trees before its
// write is answered. Writes made by another process reach these trees only at the next start.
//
// A search looks in a small circle first and widens it only while it holds fewer places than it
// may answer, so its cost follows the places near the position. Positions are kept exactly as
// stored, so distances, order and the radius's edge are what a scan of the table would give.
//
// Each place keeps what the list shows of it as JSON text, made when the place is read: an answer
// is its places' texts with their distances, put in the answer frame as they are (encoded.ts).
//
// A search is bound by memory reads, one per place it looks at, so the trees hold points as whole
// millionths of a degree (small integers, which the engine keeps in the object itself rather than
// in a number object of their own) and the places are made in the order of a curve through the
// map, so that a node's places lie next to one another in memory. The exact position decides.
import RBush from 'rbush';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import type { ChangeBus } from '../../protocol/changes.js';
import { EncodedList } from '../../protocol/encoded.js';
import { NEARBY_CATEGORIES } from '../../store/migrations/045_nearby.js';
import { PINS } from '../pins/store.js';
import { boxesAround, distanceKm, shownKmText, type LatLng } from './geo.js';
import type { NearbyQuery, PlaceRow, PlaceSource } from './store.js';

/**
 * One place: its point as the trees want it (x the longitude, y the latitude, in `UNITS_PER_DEG`),
 * its exact position and what the list shows.
 */
interface Place {
  readonly minX: number;
  readonly minY: number;
  readonly maxX: number;
  readonly maxY: number;
  readonly lat: number;
  readonly lng: number;
  readonly plane: number;
  readonly pinId: string;
  /** The place's record in the list as JSON, all but its distance. */
  readonly json: string;
}

/** The first circle is this part of the radius. */
const FIRST_PART = 1 / 32;
/** A circle that found nothing grows this many times. */
const EMPTY_GROWTH = 4;
/** The boxes reach this much past their circle, so that rounding never drops a place on its edge. */
const EDGE_KM = 0.001;
/** Children of one tree node; points search faster with somewhat wider nodes than the default 9. */
const NODE_SIZE = 16;
/** The trees' unit: a millionth of a degree (some 11 cm), so that ±180° stays a small integer. */
const UNITS_PER_DEG = 1e6;
const units = (deg: number) => Math.round(deg * UNITS_PER_DEG);

/** A point's place along a Z-shaped curve through the map, on a grid of 2¹⁶ × 2¹⁶ cells. */
function curveKey(lat: number, lng: number): number {
  const x = Math.min(0xffff, Math.floor(((lng + 180) / 360) * 0x10000));
  const y = Math.min(0xffff, Math.floor(((lat + 90) / 180) * 0x10000));
  let key = 0;
  for (let bit = 15; bit >= 0; bit--) key = key * 4 + ((x >> bit) & 1) * 2 + ((y >> bit) & 1);
  return key;
}

interface Found { place: Place; km: number }

/** Nearest first, ties by id, so that the order is the same on every run. */
function nearestFirst(a: Found, b: Found): number {
  return a.km - b.km || (a.place.pinId < b.place.pinId ? -1 : a.place.pinId > b.place.pinId ? 1 : 0);
}

export class NearbyIndex {
  /** Plane 0 holds every place; plane p the places of the category at p − 1. */
  private readonly trees: RBush<Place>[];
  private readonly byPin = new Map<string, Place>();
  /** By pin, the refresh whose read is the latest asked for: an older read that answers later is dropped. */
  private readonly refreshing = new Map<string, number>();
  private refreshes = 0;
  /** The re-reads under way, on a store whose reads answer later. */
  private readonly reading = new Set<Promise<void>>();

  /** The index of every place the store holds now. */
  static async load(source: PlaceSource): Promise<NearbyIndex> {
    return new NearbyIndex(source, await source.all());
  }

  constructor(private readonly source: PlaceSource, rows: readonly PlaceRow[]) {
    const planes: Place[][] = Array.from({ length: NEARBY_CATEGORIES.length + 1 }, () => []);
    const keys = new Float64Array(rows.length);
    const order = new Uint32Array(rows.length);
    rows.forEach(([, lat, lng], i) => { keys[i] = curveKey(lat, lng); order[i] = i; });
    order.sort((a, b) => (keys[a] ?? 0) - (keys[b] ?? 0));
    for (const i of order) {
      const place = this.placeFrom(rows[i] as PlaceRow);
      this.byPin.set(place.pinId, place);
      planes[0]?.push(place);
      planes[place.plane]?.push(place);
    }
    // Bulk loading packs the trees far better, and far faster, than inserting one place at a time.
    this.trees = planes.map((places) => new RBush<Place>(NODE_SIZE).load(places));
  }

  /** Places in the index. */
  get size(): number {
    return this.byPin.size;
  }

  /** Keeps the trees in step with the pins' change events; the returned function stops it. */
  follow(changes: ChangeBus): () => void {
    return changes.on((c) => {
      if (c.collection === PINS) this.refresh(c.id);
    });
  }

  /**
   * Takes the pin's place as the table holds it now: in, out, or moved. On the embedded store the
   * read answers at once, so the trees move before the write is answered; on PostgreSQL the
   * searches asked meanwhile wait for it (`settled`).
   */
  refresh(pinId: string): void {
    const n = ++this.refreshes;
    this.refreshing.set(pinId, n);
    const row = this.source.one(pinId);
    if (!(row instanceof Promise)) {
      this.refreshing.delete(pinId);
      this.place(pinId, row);
      return;
    }
    const read = row.then((r) => {
      if (this.refreshing.get(pinId) !== n) return;
      this.refreshing.delete(pinId);
      this.place(pinId, r);
    }, () => {
      // The store is away: the next change of this pin, or the next start, puts it right.
      if (this.refreshing.get(pinId) === n) this.refreshing.delete(pinId);
    });
    this.reading.add(read);
    void read.then(() => this.reading.delete(read));
  }

  /**
   * Once the places of the changes told so far are in the trees, or undefined when they are
   * already: a change is told before its write is answered, so a search that waits for this
   * sees every write answered before it was asked.
   */
  settled(): Promise<void> | undefined {
    if (this.reading.size === 0) return undefined;
    return Promise.all(this.reading).then(() => undefined);
  }

  private place(pinId: string, row: PlaceRow | undefined): void {
    const old = this.byPin.get(pinId);
    if (old) {
      this.trees[0]?.remove(old);
      this.trees[old.plane]?.remove(old);
      this.byPin.delete(pinId);
    }
    if (!row) return;
    const place = this.placeFrom(row);
    this.byPin.set(pinId, place);
    this.trees[0]?.insert(place);
    this.trees[place.plane]?.insert(place);
  }

  find(q: NearbyQuery): EncodedList<NearbyPin> {
    const tree = this.trees[q.plane];
    if (!tree) return new EncodedList('[]', 0);
    let km = q.radiusKm * FIRST_PART;
    for (;;) {
      const found = this.within(tree, q.at, km);
      if (found.length < q.limit && km < q.radiusKm) {
        // The next circle is sized for the density found so far, with a fifth to spare.
        const growth = found.length === 0 ? EMPTY_GROWTH : Math.max(1.5, 1.2 * Math.sqrt(q.limit / found.length));
        km = Math.min(q.radiusKm, km * growth);
        continue;
      }
      // Every place nearer than `km` is found, and a place farther is farther than all of them:
      // the nearest `limit` of them are the answer.
      found.sort(nearestFirst);
      // Text alone, no array of parts (see EncodedList). Each record's text ends with its closing
      // brace; the distance goes in before it.
      const n = Math.min(found.length, q.limit);
      let json = '[';
      for (let i = 0; i < n; i++) {
        const { place, km: d } = found[i] as Found;
        json += `${i ? ',' : ''}${place.json.slice(0, -1)},"distance":${shownKmText(d)}}`;
      }
      return new EncodedList<NearbyPin>(`${json}]`, n);
    }
  }

  /** The places of the tree within `km` of `at` along the ground, with their distances. */
  private within(tree: RBush<Place>, at: LatLng, km: number): Found[] {
    const found: Found[] = [];
    for (const box of boxesAround(at, km + EDGE_KM)) {
      // A unit more on every side: rounding the points may move them by half of one.
      const bbox = { minX: units(box.minLng) - 1, minY: units(box.minLat) - 1, maxX: units(box.maxLng) + 1, maxY: units(box.maxLat) + 1 };
      for (const place of tree.search(bbox)) {
        const d = distanceKm(at, place);
        if (d <= km) found.push({ place, km: d });
      }
    }
    return found;
  }

  private placeFrom(r: PlaceRow): Place {
    const [_id, lat, lan, plane, doravel, officename, locality, city, state, country, photoid] = r;
    const shown: Omit<NearbyPin, 'distance'> = { _id, doravel, officename, locality, city, state, country, photoid, map: { lat, lan } };
    const x = units(lan);
    const y = units(lat);
    return { minX: x, minY: y, maxX: x, maxY: y, lat, lng: lan, plane, pinId: _id, json: JSON.stringify(shown) };
  }
}
