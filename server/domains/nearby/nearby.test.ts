// The nearby search against a brute-force scan of the same pins: the same pins in the same order
// with the same distances, around the poles, across the antimeridian and on the radius's edge;
// both the index the server holds in memory (over the protocol) and the search of the tables'
// own index, on the store the tests run on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BusinessCategories } from '../../../protocol/constants.js';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { newId } from '../../store/ids.js';
import type { PinsTable } from '../../store/schema.js';
import { RawClient, startTestServer, type TestServer } from '../../testing/harness.js';
import { addPin, freshVelkon, homeRecord, makeMember, type Member } from '../pins/testSupport.js';
import { boxesAround, distanceKm, shownKm, shownKmText, type LatLng } from './geo.js';
import { planeOf } from './methods.js';
import { nearbyTables } from './store.js';

/**
 * Both the server's settings and the brute-force scan take these two constants, so the expected
 * and the given answers always share one radius and one limit.
 */
const RADIUS = 25;
const LIMIT = 40;
/**
 * Dropping the first entry leaves the list that must equal `NEARBY_CATEGORIES`; the check near the
 * end of the file holds the two together.
 */
const CATEGORIES = BusinessCategories.slice(1);
/**
 * The same value as in geo.ts, which does not export it. If the two drift apart, the pins placed
 * on the radius's edge land on the wrong side of it.
 */
const EARTH_RADIUS_KM = 6371.0088;
/**
 * Degrees along a meridian for a distance on the ground: 25 km gives about 0.2248°. For longitude
 * the result still has to be divided by the cosine of the latitude.
 */
const degreesFor = (km: number) => (km / EARTH_RADIUS_KM) * (180 / Math.PI);

interface Placed { id: string; title: string; businesstype: string | null; isprivate: number; lat: number; lan: number }

/** A small deterministic generator, so that a failure can be run again. */
function random(seed: number): () => number {
  // The state is held as an unsigned 32-bit number. Its product with the multiplier stays below
  // 2^53, so the arithmetic is exact and a seed gives the same sequence on every run.
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Brings a longitude into [-180, 180): 190 becomes -170, -190 becomes 170, and 180 itself becomes
 * -180. The second modulo is needed because `%` keeps the sign of a negative operand.
 */
const wrapLng = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180;

// These tests share one server, one client and one random sequence. An additional draw anywhere
// shifts all later positions and categories, though the checks hold for whatever is drawn.
describe('nearby search', () => {
  let server: TestServer;
  let owner: Member;
  let client: RawClient;
  // What the scan searches. It holds the pins seeded in `beforeAll` but not those made later
  // through the client, so positions compared with `bruteForce` must stay away from the latter.
  const placed: Placed[] = [];
  const rnd = random(20261223);
  const centres: LatLng[] = [
    { lat: 18.52, lng: 73.85 }, { lat: 89.95, lng: 10 }, { lat: -89.9, lng: -120 },
    { lat: 0.1, lng: 179.95 }, { lat: -12, lng: -179.9 }, { lat: 64, lng: 179.99 },
  ];

  const settings = { nearby: { radiusKm: RADIUS, maxResults: LIMIT } };

  beforeAll(async () => {
    // The pins are written straight into a store, which the server then opens: its index in
    // memory starts from the tables.
    const filling = await startTestServer(settings);
    owner = await makeMember(filling, 'Owner');
    const rows: PinsTable[] = [];
    // Only queues a row; nothing is written until the transaction below. `shown` is spread last,
    // so it replaces the blank defaults.
    const insert = (p: Placed, doravel: string, shown: Partial<PinsTable> = {}) => rows.push({
      id: p.id, doravel, title: p.title, officename: 'Shop', businesstype: p.businesstype, isprivate: p.isprivate, lat: p.lat, lan: p.lan,
      address: '', locality: '', landmark: '', city: '', state: '', country: '', pincode: '', phone: '', fax: null, website: null,
      photoid: null, createdby: owner.id, shorturl: '', created_at: 0, updated_at: 0, ...shown,
    });
    const titles = ['Office', 'Commercial', 'Home'];
    let n = 0;
    for (const c of centres) {
      for (let i = 0; i < 150; i++) {
        // Scattered up to twice the radius away, so that many fall outside the circle.
        const lat = Math.max(-90, Math.min(90, c.lat + (rnd() - 0.5) * 4 * degreesFor(RADIUS)));
        // A degree of longitude shrinks with the cosine of the latitude, so the spread is widened
        // to match. The floor of 0.02 keeps the division finite at the poles and limits the spread
        // to about 45°.
        const spread = 4 * degreesFor(RADIUS) / Math.max(0.02, Math.cos((lat * Math.PI) / 180));
        const lan = wrapLng(c.lng + (rnd() - 0.5) * Math.min(spread, 360));
        const title = titles[Math.floor(rnd() * 3)] ?? 'Office';
        // About half the homes get no category and the rest get one, so the search must leave out
        // a home by its title and not merely by a missing category.
        const businesstype = title === 'Home' && rnd() < 0.5 ? null : CATEGORIES[Math.floor(rnd() * CATEGORIES.length)] ?? 'Misc';
        const p: Placed = { id: newId(), title, businesstype, isprivate: rnd() < 0.2 ? 1 : 0, lat, lan };
        placed.push(p);
        // Each batch of pins has its own first letter (N, D, T, E), which keeps the codes distinct
        // between batches.
        insert(p, `N${String(n++).padStart(7, '0')}`);
      }
    }
    // A dense street, where the answer is full long before the radius.
    for (let i = 0; i < 300; i++) {
      const p: Placed = { id: newId(), title: 'Office', businesstype: CATEGORIES[i % CATEGORIES.length] ?? 'Misc', isprivate: 0,
        lat: 48.85 + (rnd() - 0.5) * 0.02, lan: 2.35 + (rnd() - 0.5) * 0.03 };
      placed.push(p);
      insert(p, `D${String(i).padStart(7, '0')}`);
    }
    // Text the list's records must carry exactly as written, at the dense street's centre.
    for (const [i, [officename, locality, city, photoid]] of ([
      ['Say "cheese" \\ co', 'Rue de l\'Église', 'Paris', 'photo-1'],
      ['Café 東京 🏪', 'line\nbreak\ttab', '\u2028', null],
    ] as const).entries()) {
      // Both pins sit at one point in one category, so a search from there finds them at distance
      // 0 and only their ids decide the order.
      const p: Placed = { id: `text-${i}`, title: 'Commercial', businesstype: 'Misc', isprivate: 0, lat: 48.85, lan: 2.35 };
      placed.push(p);
      insert(p, `T${i}000000`, { officename, locality, city, state: 'Île-de-France', country: 'France', photoid });
    }
    // On the edge of the first centre's circle (less rounding), and a metre beyond it.
    for (const [id, km] of [['edge-in', RADIUS * (1 - 1e-12)], ['edge-out', RADIUS + 0.001]] as const) {
      // The pin lies due north of the centre, where `degreesFor` gives the distance directly. The
      // outer pin still falls inside the index's search box, which reaches a metre past the
      // circle, so the exact distance has to reject it.
      const p: Placed = { id, title: 'Office', businesstype: 'Grocery', isprivate: 0, lat: 18.52 + degreesFor(km), lan: 73.85 };
      placed.push(p);
      insert(p, `E${id === 'edge-in' ? 1 : 2}000000`);
    }
    await filling.services.db.transaction().execute(async (trx) => {
      // The 1,204 rows go in as seven inserts, because databases cap the values bound to one
      // statement; 200 rows of 23 columns come to 4,600.
      for (let i = 0; i < rows.length; i += 200) await trx.insertInto('pins').values(rows.slice(i, i + 200)).execute();
    });
    await filling.close();
    // Opens the data directory the first server filled, which is why that one is closed first. The
    // owner and their token carry over with it.
    server = await startTestServer(settings, {}, filling.dataDir);
    client = await RawClient.connect(server.url, owner.token);
  });
  afterAll(async () => {
    client.close();
    await server.stop();
  });

  // The expected answer, worked out without any index. A `category` must be spelled as stored, and
  // null means all of them. It shares `distanceKm` with the search, so it checks selection and
  // order, not the distance formula.
  function bruteForce(at: LatLng, category: string | null): { _id: string; distance: number }[] {
    // Sorting and cutting use the exact distance, and rounding comes last. Rounded first, two pins
    // a few metres apart could tie and be ordered by id instead.
    return placed
      .filter((p) => p.isprivate === 0 && p.businesstype !== null && p.title !== 'Home' && !(p.lat === 0 && p.lan === 0))
      .filter((p) => category === null || p.businesstype === category)
      .map((p) => ({ _id: p.id, km: distanceKm(at, { lat: p.lat, lng: p.lan }) }))
      .filter((p) => p.km <= RADIUS)
      .sort((a, b) => a.km - b.km || (a._id < b._id ? -1 : 1))
      .slice(0, LIMIT)
      .map((p) => ({ _id: p._id, distance: shownKm(p.km) }));
  }

  // Asks the server over the protocol, requires the tables' own search to give identical records
  // in the same order, then returns just the two fields `bruteForce` produces.
  async function nearby(category: string, at: LatLng): Promise<{ _id: string; distance: number }[]> {
    // The handler reads only the label and the position, so the fixed country has no effect on the
    // answer.
    const r = await client.call('getNearByPins', category, [at.lat, at.lng], 'India');
    if (r.error) throw new Error(r.error.reason);
    // The tables' own search answers the same records, so the index in memory, the text it keeps
    // of each place and the triggers agree.
    const tables = await nearbyTables(server.services.store).find({ at, plane: planeOf(category), radiusKm: RADIUS, limit: LIMIT });
    expect(r.result, `the tables' search, ${category} at ${at.lat},${at.lng}`).toEqual(tables);
    return tables.map((p) => ({ _id: p._id, distance: p.distance }));
  }

  it('answers what a scan of every pin answers, for every kind of position', async () => {
    // The position at 48.9, 2.3 is over 5 km from every pin of the dense street, so the circles of
    // about 0.78 and 3.1 km come back empty and the one of 12.5 km answers. Longitudes 180 and
    // -180 name the same meridian and must both work.
    const positions: LatLng[] = [...centres, { lat: 48.85, lng: 2.35 }, { lat: 48.9, lng: 2.3 }, { lat: 90, lng: 0 }, { lat: -90, lng: 45 }, { lat: 0, lng: 180 }, { lat: 0, lng: -180 }];
    for (const c of centres) {
      for (let i = 0; i < 8; i++) {
        positions.push({ lat: Math.max(-90, Math.min(90, c.lat + (rnd() - 0.5) * 2 * degreesFor(RADIUS))), lng: wrapLng(c.lng + (rnd() - 0.5) * 0.5) });
      }
    }
    let listed = 0;
    for (const at of positions) {
      const all = await nearby('ALL', at);
      expect(all, `ALL at ${at.lat},${at.lng}`).toEqual(bruteForce(at, null));
      listed += all.length;
      const category = CATEGORIES[Math.floor(rnd() * CATEGORIES.length)] ?? 'Misc';
      // The label is sent in capitals while the scan gets the stored spelling, which also checks
      // that case does not matter.
      expect(await nearby(category.toUpperCase(), at), `${category} at ${at.lat},${at.lng}`).toEqual(bruteForce(at, category));
    }
    // The sample really exercised the search.
    expect(listed).toBeGreaterThan(100);
  });

  it('lists each record with its text as written', async () => {
    // Called directly because `nearby` drops the text fields. The index joins stored JSON text by
    // hand and puts the distance before the closing brace, so quotes, control characters and
    // U+2028 must survive that.
    const listed = (await client.call('getNearByPins', 'Misc', [48.85, 2.35], 'France')).result as NearbyPin[];
    expect(listed.filter((p) => p._id.startsWith('text-'))).toEqual([
      { _id: 'text-0', doravel: 'T0000000', officename: 'Say "cheese" \\ co', locality: 'Rue de l\'Église',
        city: 'Paris', state: 'Île-de-France', country: 'France', photoid: 'photo-1', map: { lat: 48.85, lan: 2.35 }, distance: 0 },
      { _id: 'text-1', doravel: 'T1000000', officename: 'Café 東京 🏪', locality: 'line\nbreak\ttab',
        city: '\u2028', state: 'Île-de-France', country: 'France', photoid: null, map: { lat: 48.85, lan: 2.35 }, distance: 0 },
    ]);
  });

  it('keeps a pin exactly on the radius and leaves out one just beyond it', async () => {
    // Asking for one category keeps the list short. The pin on the edge is about the farthest
    // possible, so it would be the first cut if more than 40 places matched.
    const ids = (await nearby('grocery', { lat: 18.52, lng: 73.85 })).map((p) => p._id);
    expect(ids).toContain('edge-in');
    expect(ids).not.toContain('edge-out');
  });

  it('follows the pins through their methods at once: made, placed, moved, recategorised, turned private, deleted', async () => {
    // No seeded pin is near either city, so each answer can be compared with a list of exactly one
    // pin or none.
    const sydney = { lat: -33.86, lng: 151.2 };
    const melbourne = { lat: -37.81, lng: 144.96 };
    const record = homeRecord(freshVelkon('S'), { title: 'Commercial', officename: 'Corner Shop', businesstype: 'Grocery', private: false });
    const id = await addPin(client, record);
    // Each edit starts again from the original record, not from the previous edit. That is why
    // `Health` is repeated, why leaving out `private` makes the pin public, and why an empty edit
    // brings back the grocery.
    const edit = (changes: Record<string, unknown>) => client.call('updatePin', { ...record, id, ...changes });
    // What each step leaves listed: per position, per category asked for.
    const steps: [string, () => Promise<{ error?: unknown }>, Record<'sydney' | 'melbourne', Record<string, boolean>>][] = [
      ['made but not placed (0, 0 is nowhere)', () => Promise.resolve({}),
        { sydney: { All: false }, melbourne: { All: false } }],
      ['placed in Sydney', () => client.call('updatePinLocation', id, sydney.lat, sydney.lng),
        { sydney: { All: true, Grocery: true, Health: false }, melbourne: { All: false } }],
      ['made a health business', () => edit({ businesstype: 'Health' }),
        { sydney: { All: true, Grocery: false, Health: true }, melbourne: { All: false } }],
      ['moved to Melbourne', () => client.call('updatePinLocation', id, melbourne.lat, melbourne.lng),
        { sydney: { All: false, Health: false }, melbourne: { All: true, Health: true, Grocery: false } }],
      ['moved back by its form', () => edit({ businesstype: 'Health', maplat: sydney.lat, maplan: sydney.lng }),
        { sydney: { All: true, Health: true }, melbourne: { All: false, Health: false } }],
      ['turned private', () => edit({ businesstype: 'Health', private: true }),
        { sydney: { All: false, Health: false }, melbourne: { All: false } }],
      ['made public again', () => edit({ businesstype: 'Health' }),
        { sydney: { All: true, Health: true }, melbourne: { All: false } }],
      ['made a home', () => edit({ title: 'Home', officename: '', businesstype: null }),
        { sydney: { All: false, Health: false }, melbourne: { All: false } }],
      ['made a shop again', () => edit({}),
        { sydney: { All: true, Grocery: true }, melbourne: { All: false } }],
      ['deleted', () => client.call('deleteMyPin', id),
        { sydney: { All: false, Grocery: false }, melbourne: { All: false } }],
    ];
    const positions = { sydney, melbourne };
    // Each step builds on the state the one before left, so their order matters. The search
    // follows the answer without any wait, so a tree updated late would fail here.
    for (const [what, step, expected] of steps) {
      expect((await step()).error, what).toBeUndefined();
      for (const [where, byCategory] of Object.entries(expected) as ['sydney' | 'melbourne', Record<string, boolean>][]) {
        for (const [category, listed] of Object.entries(byCategory)) {
          expect(await nearby(category, positions[where]), `${what}: ${category} in ${where}`).toEqual(listed ? [{ _id: id, distance: 0 }] : []);
        }
      }
    }
    // Distances from elsewhere follow the pin too (it is gone now, so place another).
    const other = await addPin(client, { ...record, preferredvelkon: freshVelkon('S'), maplat: sydney.lat, maplan: sydney.lng });
    // 0.05° of latitude is about 5.56 km. That the new pin is the only one listed also shows that
    // the deleted one has not come back.
    const near = { lat: sydney.lat + 0.05, lng: sydney.lng };
    expect(await nearby('ALL', near)).toEqual([{ _id: other, distance: shownKm(distanceKm(near, sydney)) }]);
  });

  it('runs a re-sent search again: it writes nothing, so the call ledger keeps no answer of it', async () => {
    const again = await RawClient.connect(server.url, owner.token, 'client-nearbynearbynearby');
    again.send({ msg: 'method', id: 'near-1', method: 'getNearByPins', params: ['ALL', [48.85, 2.35], 'France'], resent: true });
    const answer = await again.next((m) => m.msg === 'result' && m.id === 'near-1');
    expect(answer.msg === 'result' && answer.error).toBeUndefined();
    // The dense street holds 302 public places, so a full answer is exactly the limit.
    expect(answer.msg === 'result' && (answer.result as unknown[]).length).toBe(LIMIT);
    again.close();
  });

  it('refuses what it cannot answer, with a reason', async () => {
    // `Bakery` is a well-formed argument and gets as far as `planeOf`; the other three are refused
    // for their shape or range, hence the different code.
    const cases: [string, unknown[], string][] = [
      ['an unknown category', ['Bakery', [18.5, 73.8], 'India'], 'unknown-category'],
      ['a latitude past the pole', ['ALL', [91, 73.8], 'India'], 'bad-arguments'],
      ['a longitude out of range', ['ALL', [18.5, 181], 'India'], 'bad-arguments'],
      ['a position that is no pair', ['ALL', [18.5], 'India'], 'bad-arguments'],
    ];
    for (const [what, args, code] of cases) {
      const r = await client.call('getNearByPins', ...args);
      expect(r.error?.error, what).toBe(code);
      // Only the presence of a reason is checked, so its wording can change freely.
      expect(r.error?.reason, what).toBeTruthy();
    }
  });

  it('is for members only', async () => {
    const visitor = await RawClient.connect(server.url);
    expect((await visitor.call('getNearByPins', 'ALL', [18.52, 73.85], 'India')).error?.error).toBe('not-signed-in');
    visitor.close();
  });
});

// A category's plane is its place in this list plus one, so a different order would make a label
// search another category's tree.
describe('the index\'s categories', () => {
  it('are the business categories the pin forms offer, in their order', async () => {
    const { NEARBY_CATEGORIES } = await import('../../store/migrations/045_nearby.js');
    expect([...NEARBY_CATEGORIES]).toEqual(CATEGORIES);
  });
});

// The counts follow from the radius of about 0.225°: 89.9 plus that passes the pole, giving one
// box of every longitude, while at latitude 10 the reach of 0.228° takes 179.9 past 180 and cuts
// the box in two.
describe('boxes around a circle', () => {
  it.each([
    ['an ordinary place', { lat: 18.5, lng: 73.8 }, 1],
    ['near the north pole', { lat: 89.9, lng: 0 }, 1],
    ['across the antimeridian, east side', { lat: 10, lng: 179.9 }, 2],
    ['across the antimeridian, west side', { lat: 10, lng: -179.9 }, 2],
  ])('%s', (_what, centre, count) => {
    const boxes = boxesAround(centre, RADIUS);
    expect(boxes).toHaveLength(count);
    // Every point on the circle lies in one of the boxes.
    for (let bearing = 0; bearing < 360; bearing += 5) {
      const d = RADIUS / EARTH_RADIUS_KM;
      const b = (bearing * Math.PI) / 180;
      const la1 = (centre.lat * Math.PI) / 180;
      const lo1 = (centre.lng * Math.PI) / 180;
      // The point reached from the centre at angular distance `d` on bearing `b`. Going north from
      // 89.9° it crosses the pole and comes down to about 89.875° on the opposite meridian, which
      // the arctangent below accounts for.
      const la2 = Math.asin(Math.sin(la1) * Math.cos(d) + Math.cos(la1) * Math.sin(d) * Math.cos(b));
      const lo2 = lo1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(la1), Math.cos(d) - Math.sin(la1) * Math.sin(la2));
      const p = { lat: (la2 * 180) / Math.PI, lng: wrapLng((lo2 * 180) / Math.PI) };
      expect(boxes.some((x) => p.lat >= x.minLat && p.lat <= x.maxLat && p.lng >= x.minLng && p.lng <= x.maxLng), `bearing ${bearing}`).toBe(true);
    }
  });
});

describe('distances as the list writes them', () => {
  it('are the rounded distance as JSON writes it, on every edge of the rounding and across the range', () => {
    const rnd = random(7);
    // Values around the rounding steps: 0.004 is written as 0, 0.005 as 0.01, and 1.005 as 1
    // because its product with 100 falls just under 100.5.
    const kms = [0, 0.004, 0.005, 0.015, 0.1, 0.995, 1, 1.005, 1.1, 9.995, 24.999, 25, 99.99, 999.995, 1000];
    // The second draw stays below 2 km, so short distances, with their leading zeros and dropped
    // trailing ones, are well covered.
    for (let i = 0; i < 20_000; i++) kms.push(rnd() * 1000, rnd() * 2);
    for (const km of kms) expect(shownKmText(km), String(km)).toBe(JSON.stringify(shownKm(km)));
  });
});
