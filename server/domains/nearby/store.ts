// The nearby search over the tables' index (migration 045: an R*Tree on SQLite, a GiST index on
// PostgreSQL). The server answers from its index in
// memory (memoryIndex.ts), which gives the same answers far faster; this search of the tables is
// the reference the tests and the bench hold that index to, and serves a process that keeps none.
// It looks in a small circle first and widens it only while it has found fewer pins than it may
// answer, so that its cost follows the pins near the position, not the number of pins in the store
// or in a dense city. The R*Tree's points are 32-bit floats, a few metres off at most; they choose
// the few places whose exact position is read.
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { answer, statement, stepped, storeOf, type Awaitable, type Steps } from '../../store/layer.js';
import { PLANE_DEG } from '../../store/migrations/045_nearby.js';
import { boxesAround, distanceKm, shownKm, type LatLng } from './geo.js';

/** A point of the index: its id, and its lower corner (32-bit floats, within metres of the place). */
type PointRow = [id: number, lat: number, lng: number];
type FoundRow = [
  pinId: string, lat: number, lng: number, doravel: string, officename: string,
  locality: string, city: string, state: string, country: string, photoid: string | null,
];

/** A place as the index in memory takes it. */
export type PlaceRow = [
  pinId: string, lat: number, lng: number, plane: number, doravel: string, officename: string,
  locality: string, city: string, state: string, country: string, photoid: string | null,
];

/** The places of `nearby_places`, read for the index in memory. */
export interface PlaceSource {
  all(): Awaitable<PlaceRow[]>;
  one(pinId: string): Awaitable<PlaceRow | undefined>;
}

interface PlaceObject {
  pin_id: string; lat: number; lng: number; plane: number; doravel: string; officename: string;
  locality: string; city: string; state: string; country: string; photoid: string | null;
}

const COLUMNS = 'pin_id, lat, lng, plane, doravel, officename, locality, city, state, country, photoid';
const allPlaces = statement<[], PlaceObject>('nearby_all_places', `SELECT ${COLUMNS} FROM nearby_places`);
const onePlace = statement<[string], PlaceObject>('nearby_one_place', `SELECT ${COLUMNS} FROM nearby_places WHERE pin_id = ?`);

const rowOf = (p: PlaceObject): PlaceRow =>
  [p.pin_id, p.lat, p.lng, p.plane, p.doravel, p.officename, p.locality, p.city, p.state, p.country, p.photoid];

export const placeSource = storeOf<PlaceSource>({
  sqlite: (store) => {
    // Rows as arrays: the load reads every place, and objects cost more than the reading.
    const all = store.sqlite.prepare(`SELECT ${COLUMNS} FROM nearby_places`).raw(true);
    const one = store.sqlite.prepare(`SELECT ${COLUMNS} FROM nearby_places WHERE pin_id = ?`).raw(true);
    return {
      all: () => all.all() as PlaceRow[],
      one: (pinId) => one.get(pinId) as PlaceRow | undefined,
    };
  },
  postgres: (store) => ({
    all: async () => (await store.query(allPlaces)).map(rowOf),
    one: async (pinId) => {
      const [p] = await store.query(onePlace, pinId);
      return p && rowOf(p);
    },
  }),
});

export interface NearbyQuery {
  at: LatLng;
  /** A category's plane in the index (its place among the categories plus one), or 0 for every category. */
  plane: number;
  radiusKm: number;
  limit: number;
}

/** The first circle is this part of the radius. */
const FIRST_PART = 1 / 32;
/** A circle that found nothing grows this many times. */
const EMPTY_GROWTH = 4;
/**
 * How far a point of the index may be from its place, in km, with room to spare: 32-bit floats
 * keep about 0.0003° at the largest shifted longitudes, some 35 m.
 */
const SLACK_KM = 0.1;

interface Candidate { key: number; approx: number }

/** A box of the search, as `boxesAround` makes them. */
interface Box { minLat: number; maxLat: number; minLng: number; maxLng: number }

/** The two reads of a search of the tables, in each store's words. */
interface TableReads {
  points(box: Box): Awaitable<PointRow[]>;
  places(keys: readonly number[]): Awaitable<FoundRow[]>;
}

/** The nearby search over the tables, the reference the index in memory is held to. */
export interface NearbyTables {
  find(q: NearbyQuery): Awaitable<NearbyPin[]>;
}

interface PointObject { id: number; minlat: number; minlng: number }
interface FoundObject {
  pin_id: string; lat: number; lng: number; doravel: string; officename: string;
  locality: string; city: string; state: string; country: string; photoid: string | null;
}

const FOUND = 'pin_id, lat, lng, doravel, officename, locality, city, state, country, photoid';
// PostgreSQL's index is a GiST index on each point's box (migration 045): the search asks for the
// boxes that overlap its own, in the index's own expression.
const pointsIn = statement<[minLat: number, minLng: number, maxLat: number, maxLng: number], PointObject>('nearby_points',
  'SELECT id, minlat, minlng FROM nearby_index WHERE maxlat >= ? AND maxlng >= ? AND minlat <= ? AND minlng <= ?',
  `SELECT id, minlat, minlng FROM nearby_index
    WHERE box(point(minlat, minlng), point(maxlat, maxlng)) && box(point($1, $2), point($3, $4))`);
const placesOf = statement<[keys: readonly number[]], FoundObject>('nearby_found_places',
  `SELECT ${FOUND} FROM nearby_places WHERE key IN (SELECT value FROM json_each(?))`,
  `SELECT ${FOUND} FROM nearby_places WHERE key = ANY($1::bigint[])`);

export const nearbyTables = storeOf<NearbyTables>({
  sqlite: (store) => {
    // Rows as arrays: a search may read thousands of points, and objects cost more than the reading.
    const points = store.sqlite.prepare(pointsIn.sqlite).raw(true);
    const places = store.sqlite.prepare(placesOf.sqlite).raw(true);
    const reads: TableReads = {
      points: (b) => points.all(b.minLat, b.minLng, b.maxLat, b.maxLng) as PointRow[],
      places: (keys) => places.all(JSON.stringify(keys)) as FoundRow[],
    };
    return { find: (q) => search(reads, q) };
  },
  postgres: (store) => ({
    // One state of the tables for every circle of one search.
    find: (q) => store.read((s) => {
      const reads: TableReads = {
        points: async (b) => (await s.all(pointsIn, b.minLat, b.minLng, b.maxLat, b.maxLng)).map((p): PointRow => [p.id, p.minlat, p.minlng]),
        places: async (keys) => (await s.all(placesOf, keys)).map((p): FoundRow =>
          [p.pin_id, p.lat, p.lng, p.doravel, p.officename, p.locality, p.city, p.state, p.country, p.photoid]),
      };
      return Promise.resolve(search(reads, q));
    }),
  }),
});

/** The search, written once for both stores' reads. */
function search(reads: TableReads, q: NearbyQuery): Awaitable<NearbyPin[]> {
  return stepped(function* () {
    let km = q.radiusKm * FIRST_PART;
    for (;;) {
      const candidates = yield* near(reads, q, km);
      // Places surely within this circle, by their approximate distance, nearest first.
      const surely = candidates.filter((c) => c.approx + SLACK_KM <= km).map((c) => c.approx + SLACK_KM).sort((a, b) => a - b);
      if (surely.length < q.limit && km < q.radiusKm) {
        // The next circle is sized for the density found so far, with a fifth to spare.
        const growth = surely.length === 0 ? EMPTY_GROWTH : Math.max(1.5, 1.2 * Math.sqrt(q.limit / surely.length));
        km = Math.min(q.radiusKm, km * growth);
        continue;
      }
      // Every place within `km` is among the candidates. With `limit` of them surely inside, the
      // answer lies within the limit-th one's distance; otherwise anywhere in the circle.
      const reach = surely.length >= q.limit ? (surely[q.limit - 1] ?? km) : km;
      const keys = candidates.filter((c) => c.approx - SLACK_KM <= reach).map((c) => c.key);
      const exact = (yield* answer(reads.places(keys)))
        .map((row) => ({ row, km: distanceKm(q.at, { lat: row[1], lng: row[2] }) }))
        .filter((f) => f.km <= q.radiusKm);
      // Ties by id, so that the order is the same on every run.
      exact.sort((a, b) => a.km - b.km || (a.row[0] < b.row[0] ? -1 : a.row[0] > b.row[0] ? 1 : 0));
      return exact.slice(0, q.limit).map((f) => pinOf(f.row, f.km));
    }
  }());
}

/** The places whose points lie in the boxes around the circle, with their approximate distances. */
function* near(reads: TableReads, q: NearbyQuery, radiusKm: number): Steps<Candidate[]> {
  const found: Candidate[] = [];
  const shift = q.plane * PLANE_DEG;
  // The boxes are widened by the slack, so that no place whose point strays is missed.
  for (const box of boxesAround(q.at, radiusKm + SLACK_KM)) {
    const rows = yield* answer(reads.points({ ...box, minLng: box.minLng + shift, maxLng: box.maxLng + shift }));
    for (const [id, lat, lng] of rows) found.push({ key: Math.floor(id / 2), approx: distanceKm(q.at, { lat, lng: lng - shift }) });
  }
  return found;
}

function pinOf(r: FoundRow, km: number): NearbyPin {
  const [_id, lat, lan, doravel, officename, locality, city, state, country, photoid] = r;
  return { _id, doravel, officename, locality, city, state, country, photoid, map: { lat, lan }, distance: shownKm(km) };
}
