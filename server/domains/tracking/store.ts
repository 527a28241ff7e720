// Trackings and their positions. A tracking runs from its start until it is stopped or its time
// is up, whichever comes first; a position belongs to the tracking that was running when it came.
import type { Selectable } from 'kysely';
import type { DestinationTuple, TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import { changeKey } from '../../protocol/changes.js';
import type { GeoLogDoc } from '../../../protocol/records/tracking.js';
import type { AppServices } from '../../services.js';
import { exclusiveTransaction, preparedOnce, type Db } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { TrackingsTable } from '../../store/schema.js';
import { Collections } from '../../../protocol/contract/collections.js';

/** Published collections, by their client names. */
export const GEOLOG = Collections.geolog;
export const USER_LOCATIONS = Collections.userLocations;
/**
 * One document per link being viewed, there while its tracking runs: its removal tells a viewer
 * with the page open that the sharing ended (positions alone cannot say it before the first one).
 */
export const TRACKING_LINKS = Collections.trackingLinks;
/** Change events of this name say that a tracking (the event id) started, changed, stopped or lapsed. */
export const TRACKINGS = 'trackings';
/** Change events of this name say that the user (the event id) logged a position. */
export const USER_POSITIONS = 'user-positions';

export type TrackingRow = Selectable<TrackingsTable>;

/** 24 characters of a 55-letter alphabet: about 139 random bits. */
const LINK_ID_LENGTH = 24;

export function isRunning(t: TrackingRow | undefined, now: number): t is TrackingRow {
  return t !== undefined && t.stopped_at === null && now < t.ends_at;
}

export function destinationOf(t: TrackingRow | undefined): DestinationTuple {
  return t ? [t.dest_type, t.dest_value, t.dest_lat, t.dest_lng] : ['', '', 0, 0];
}

export function trackURLOf(app: AppServices, t: TrackingRow): string {
  return `${app.hostName()}/track/${t.id}`;
}

export function statusOf(app: AppServices, t: TrackingRow | undefined): TrackingStatusTuple {
  const running = isRunning(t, app.now());
  const url = t ? trackURLOf(app, t) : '';
  return running && t.stop_on_arrival === 1 ? [running, url, destinationOf(t), true] : [running, url, destinationOf(t)];
}

/** The user's latest tracking, running or not. */
export function latestTrackingOf(db: Db, userId: string): Promise<TrackingRow | undefined> {
  return db.selectFrom('trackings').selectAll().where('user_id', '=', userId)
    .orderBy('started_at', 'desc').orderBy('id').limit(1).executeTakeFirst();
}

export function findTracking(db: Db, id: string): Promise<TrackingRow | undefined> {
  return db.selectFrom('trackings').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * One event for a tracking that started, changed, stopped or lapsed: its link's viewers and its
 * owner's screens; `alsoEnded`: trackings of the same owner that it stopped.
 */
export function announceTracking(app: Pick<AppServices, 'changes'>, t: Pick<TrackingRow, 'id' | 'user_id'>, alsoEnded: readonly string[] = []): void {
  app.changes.emit({
    collection: TRACKINGS, id: t.id,
    keys: [changeKey(USER_LOCATIONS, t.user_id), ...alsoEnded.map((id) => changeKey(TRACKINGS, id))],
  });
}

/** Starts a new tracking for the user; one still running is stopped first, so its link ends. */
export async function startTracking(app: AppServices, userId: string, hours: number): Promise<TrackingRow> {
  const now = app.now();
  const row: TrackingRow = {
    id: newId(LINK_ID_LENGTH), user_id: userId, started_at: now, ends_at: now + hours * 3_600_000, stopped_at: null,
    dest_type: '', dest_value: '', dest_lat: 0, dest_lng: 0, stop_on_arrival: 0,
  };
  const stopped = await app.db.transaction().execute(async (tx) => {
    const running = await tx.selectFrom('trackings').select('id').where('user_id', '=', userId)
      .where('stopped_at', 'is', null).where('ends_at', '>', now).execute();
    if (running.length) await tx.updateTable('trackings').set({ stopped_at: now }).where('id', 'in', running.map((r) => r.id)).execute();
    await tx.insertInto('trackings').values(row).execute();
    return running;
  });
  announceTracking(app, row, stopped.map((r) => r.id));
  return row;
}

export async function stopTracking(app: AppServices, t: TrackingRow): Promise<TrackingRow> {
  const stopped = { ...t, stopped_at: app.now() };
  await app.db.updateTable('trackings').set({ stopped_at: stopped.stopped_at }).where('id', '=', t.id).execute();
  announceTracking(app, stopped);
  return stopped;
}

export async function setDestination(app: AppServices, t: TrackingRow, d: DestinationTuple): Promise<void> {
  const [dest_type, dest_value, dest_lat, dest_lng] = d;
  await app.db.updateTable('trackings').set({ dest_type, dest_value, dest_lat, dest_lng }).where('id', '=', t.id).execute();
  announceTracking(app, t);
}

export async function setStopOnArrival(app: AppServices, t: TrackingRow, on: boolean): Promise<void> {
  await app.db.updateTable('trackings').set({ stop_on_arrival: on ? 1 : 0 }).where('id', '=', t.id).execute();
}

/** The latest position of one tracking, with when it was logged; undefined before the first. */
export async function latestPositionOf(db: Db, t: TrackingRow): Promise<{ lat: number; lng: number; at: number } | undefined> {
  const row = await db.selectFrom('geolog').select(['location', 'created_at']).where('tracking_id', '=', t.id)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
  if (!row) return undefined;
  const p = JSON.parse(row.location) as { latitude?: unknown; longitude?: unknown };
  if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return undefined;
  return { lat: p.latitude, lng: p.longitude, at: row.created_at };
}

/** The tracking's destination as a position; null while none is set (0, 0). */
export function destinationPositionOf(t: TrackingRow): { lat: number; lng: number } | null {
  return t.dest_lat === 0 && t.dest_lng === 0 ? null : { lat: t.dest_lat, lng: t.dest_lng };
}

// A position's checks and its insert are one transaction of prepared statements: it is the
// busiest write of the service, and built queries and a second commit cost more than the work.
const positionStatements = preparedOnce((sqlite) => ({
  running: sqlite.prepare<[string, number], TrackingRow>(
    'SELECT * FROM trackings WHERE user_id = ? AND stopped_at IS NULL AND ends_at > ?',
  ),
  insert: sqlite.prepare<[string, string, string, string, number]>(
    'INSERT INTO geolog (id, tracking_id, user_id, location, created_at) VALUES (?, ?, ?, ?, ?)',
  ),
}));

/**
 * Logs a position in the user's running tracking unless `refuse` finds a reason in it (`refused`
 * is `null` when no tracking runs).
 */
export async function logPosition<R>(
  app: AppServices, userId: string, location: Record<string, unknown>,
  refuse: (t: TrackingRow, now: number) => R | undefined,
): Promise<{ id: string; tracking: TrackingRow } | { refused: R | null }> {
  const now = app.now();
  const outcome = await exclusiveTransaction(app, (sqlite): { id: string; trackingId: string; tracking: TrackingRow } | { refused: R | null } => {
    const s = positionStatements(sqlite);
    const t = s.running.get(userId, now);
    if (!t) return { refused: null };
    const reason = refuse(t, now);
    if (reason !== undefined) return { refused: reason };
    const id = newId();
    s.insert.run(id, t.id, t.user_id, JSON.stringify(location), now);
    return { id, trackingId: t.id, tracking: t };
  });
  if ('id' in outcome) {
    // The position's own key, its tracking's (the link's viewers) and its owner's (their own view).
    app.changes.emit({ collection: GEOLOG, id: outcome.id, keys: [changeKey(TRACKINGS, outcome.trackingId), changeKey(USER_POSITIONS, userId)] });
    return { id: outcome.id, tracking: outcome.tracking };
  }
  return outcome;
}

/** The positions of one tracking, oldest first, as published. */
export async function positionsOf(db: Db, t: TrackingRow): Promise<GeoLogDoc[]> {
  const rows = await db.selectFrom('geolog').selectAll().where('tracking_id', '=', t.id)
    .orderBy('created_at').orderBy('id').execute();
  return rows.map((r) => ({
    _id: r.id, userId: r.user_id, location: JSON.parse(r.location) as GeoLogDoc['location'], created: new Date(r.created_at).toISOString(), visible: true,
  }));
}

/** Removes positions logged before `before`; answers how many went. */
export async function removePositionsBefore(db: Db, before: number): Promise<number> {
  const r = await db.deleteFrom('geolog').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** Trackings that will still lapse by themselves, for the lapse timers after a restart. */
export function runningTrackings(db: Db, now: number): Promise<TrackingRow[]> {
  return db.selectFrom('trackings').selectAll().where('stopped_at', 'is', null).where('ends_at', '>', now).execute();
}
