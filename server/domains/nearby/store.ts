// The nearby search over the spatial index (migration 045): the candidates in the boxes that hold
// the circle, then their exact distances. Its cost follows the pins near the position, not the
// number of pins in the store.
import type SQLite from 'better-sqlite3';
import type { NearbyPin } from '../../../protocol/contract/nearby.js';
import { boxesAround, distanceKm, shownKm, type LatLng } from './geo.js';

interface CandidateRow {
  id: string; doravel: string; title: string; officename: string; businesstype: string;
  locality: string; city: string; state: string; country: string; photoid: string | null;
  lat: number; lan: number;
}

export interface NearbyQuery {
  at: LatLng;
  /** A category as stored, or null for every category. */
  category: string | null;
  radiusKm: number;
  limit: number;
}

const SELECT = `SELECT p.id, p.doravel, p.title, p.officename, p.businesstype, p.locality, p.city, p.state,
  p.country, p.photoid, p.lat, p.lan
  FROM nearby_index r JOIN nearby_keys k ON k.key = r.id JOIN pins p ON p.id = k.pin_id
  WHERE r.minlat <= @maxLat AND r.maxlat >= @minLat AND r.minlng <= @maxLng AND r.maxlng >= @minLng`;

export class NearbyStore {
  private readonly any: SQLite.Statement;
  private readonly ofCategory: SQLite.Statement;

  constructor(sqlite: SQLite.Database) {
    this.any = sqlite.prepare(SELECT);
    this.ofCategory = sqlite.prepare(`${SELECT} AND p.businesstype = @category`);
  }

  find(q: NearbyQuery): NearbyPin[] {
    const found: { pin: NearbyPin; km: number }[] = [];
    for (const box of boxesAround(q.at, q.radiusKm)) {
      const params = { ...box, category: q.category };
      const rows = (q.category === null ? this.any.all(params) : this.ofCategory.all(params)) as CandidateRow[];
      for (const r of rows) {
        const km = distanceKm(q.at, { lat: r.lat, lng: r.lan });
        if (km > q.radiusKm) continue;
        found.push({ km, pin: pinOf(r, km) });
      }
    }
    // Ties by id, so that the order is the same on every run.
    found.sort((a, b) => a.km - b.km || (a.pin._id < b.pin._id ? -1 : a.pin._id > b.pin._id ? 1 : 0));
    return found.slice(0, q.limit).map((f) => f.pin);
  }
}

function pinOf(r: CandidateRow, km: number): NearbyPin {
  return {
    _id: r.id, doravel: r.doravel, title: r.title, officename: r.officename, businesstype: r.businesstype,
    locality: r.locality, city: r.city, state: r.state, country: r.country, photoid: r.photoid,
    map: { lat: r.lat, lan: r.lan }, distance: shownKm(km),
  };
}
