// The nearby search over the spatial index (migration 045). It looks in a small circle first and
// widens it only while it has found fewer pins than it may answer, so that its cost follows the
// pins near the position, not the number of pins in the store or in a dense city.
import type SQLite from 'better-sqlite3';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { boxesAround, distanceKm, shownKm, type LatLng } from './geo.js';

interface IndexRow {
  pin_id: string; lat: number; lng: number; doravel: string; title: string; officename: string; businesstype: string;
  locality: string; city: string; state: string; country: string; photoid: string | null;
}

export interface NearbyQuery {
  at: LatLng;
  /** A category as stored, or null for every category. */
  category: string | null;
  radiusKm: number;
  limit: number;
}

/** The first circle is this part of the radius; each next one is `WIDEN` times larger. */
const FIRST_PART = 1 / 16;
const WIDEN = 4;

const SELECT = `SELECT pin_id, lat, lng, doravel, title, officename, businesstype, locality, city, state, country, photoid
  FROM nearby_index WHERE minlat <= @maxLat AND maxlat >= @minLat AND minlng <= @maxLng AND maxlng >= @minLng`;

export class NearbyStore {
  private readonly any: SQLite.Statement;
  private readonly ofCategory: SQLite.Statement;

  constructor(sqlite: SQLite.Database) {
    this.any = sqlite.prepare(SELECT);
    this.ofCategory = sqlite.prepare(`${SELECT} AND businesstype = @category`);
  }

  find(q: NearbyQuery): NearbyPin[] {
    let km = Math.min(q.radiusKm, q.radiusKm * FIRST_PART);
    for (;;) {
      const found = this.within(q, km);
      // Every pin within `km` is in hand, so when there are enough of them the nearest are too.
      if (found.length >= q.limit || km >= q.radiusKm) {
        found.sort((a, b) => a.km - b.km || (a.row.pin_id < b.row.pin_id ? -1 : a.row.pin_id > b.row.pin_id ? 1 : 0));
        return found.slice(0, q.limit).map((f) => pinOf(f.row, f.km));
      }
      km = Math.min(q.radiusKm, km * WIDEN);
    }
  }

  private within(q: NearbyQuery, radiusKm: number): { row: IndexRow; km: number }[] {
    const found: { row: IndexRow; km: number }[] = [];
    for (const box of boxesAround(q.at, radiusKm)) {
      const params = { ...box, category: q.category };
      const rows = (q.category === null ? this.any.all(params) : this.ofCategory.all(params)) as IndexRow[];
      for (const row of rows) {
        const km = distanceKm(q.at, { lat: row.lat, lng: row.lng });
        if (km <= radiusKm) found.push({ row, km });
      }
    }
    return found;
  }
}

function pinOf(r: IndexRow, km: number): NearbyPin {
  return {
    _id: r.pin_id, doravel: r.doravel, title: r.title, officename: r.officename, businesstype: r.businesstype,
    locality: r.locality, city: r.city, state: r.state, country: r.country, photoid: r.photoid,
    map: { lat: r.lat, lan: r.lng }, distance: shownKm(km),
  };
}
