// When a traveller will arrive: the driving time from their latest position to the tracking's
// destination, asked of an OSRM-compatible router at most once every `everyMs` per tracking,
// whoever asks, so a link with many viewers costs one routing request, not one per viewer.
// "Arrived" needs no router: the latest position within `arrivedMeters` of the destination.

import { distanceKm, type LatLng } from '../nearby/geo.js';

export type { LatLng };

export interface Drive { distanceMeters: number; durationSeconds: number }

/** A route by car, or null where there is none (or the router cannot be reached). */
export type Router = (from: LatLng, to: LatLng) => Promise<Drive | null>;

export type Arrival =
  | { state: 'arrived'; at: number }
  | { state: 'on-the-way'; eta: number; distanceMeters: number; durationSeconds: number; at: number }
  /** No destination, no position yet, or no route to be had. */
  | { state: 'unknown' };

/** Along the ground, in metres. */
export function groundDistance(a: LatLng, b: LatLng): number {
  return distanceKm(a, b) * 1000;
}

export function arrivedAt(position: LatLng, destination: LatLng, arrivedMeters: number): boolean {
  return groundDistance(position, destination) <= arrivedMeters;
}

/** An OSRM-compatible router's driving route: `GET {base}/route/v1/driving/{lng},{lat};{lng},{lat}`. */
export function osrmRouter(base: string, fetchFn: typeof fetch = fetch, timeoutMs = 5000): Router {
  const root = base.replace(/\/+$/, '');
  return async (from, to) => {
    const points = `${from.lng.toFixed(6)},${from.lat.toFixed(6)};${to.lng.toFixed(6)},${to.lat.toFixed(6)}`;
    try {
      const r = await fetchFn(`${root}/route/v1/driving/${points}?overview=false`, { signal: AbortSignal.timeout(timeoutMs) });
      const body = (await r.json()) as { code?: unknown; routes?: { distance?: unknown; duration?: unknown }[] };
      const first = body.routes?.[0];
      if (body.code !== 'Ok' || typeof first?.distance !== 'number' || typeof first.duration !== 'number') return null;
      return { distanceMeters: first.distance, durationSeconds: first.duration };
    } catch {
      return null;
    }
  };
}

export interface TrackedTrip {
  trackingId: string;
  destination: LatLng | null;
  /** The latest position logged, and when. */
  latest: (LatLng & { at: number }) | null;
}

interface Held {
  askedAt: number;
  answer: Promise<Drive | null>;
  from: LatLng & { at: number };
}

export class ArrivalEstimates {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly router: Router,
    private readonly now: () => number,
    private readonly o: { everyMs: number; arrivedMeters: number; maxHeld?: number } = { everyMs: 30_000, arrivedMeters: 100 },
  ) {}

  async of(trip: TrackedTrip): Promise<Arrival> {
    const { destination, latest } = trip;
    if (!destination || !latest) return { state: 'unknown' };
    if (arrivedAt(latest, destination, this.o.arrivedMeters)) return { state: 'arrived', at: latest.at };
    const now = this.now();
    let h = this.held.get(trip.trackingId);
    if (!h || now - h.askedAt >= this.o.everyMs) {
      h = { askedAt: now, answer: this.router(latest, destination), from: latest };
      this.hold(trip.trackingId, h);
    }
    const drive = await h.answer;
    if (!drive) return { state: 'unknown' };
    // The time counts from the position the route was asked from, not from when it was asked.
    return { state: 'on-the-way', eta: h.from.at + drive.durationSeconds * 1000, ...drive, at: h.from.at };
  }

  /** Forgets a tracking that ended. */
  forget(trackingId: string): void {
    this.held.delete(trackingId);
  }

  private hold(id: string, h: Held): void {
    this.held.delete(id);
    this.held.set(id, h);
    // Trackings that ended without a word are let go once many more have come.
    const max = this.o.maxHeld ?? 10_000;
    while (this.held.size > max) {
      const oldest = this.held.keys().next().value;
      if (oldest === undefined) break;
      this.held.delete(oldest);
    }
  }
}
