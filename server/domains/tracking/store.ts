// Trackings and their positions. A tracking runs from its start until it is stopped or its time
// is up, whichever comes first; a position belongs to the tracking that was running when it came.
import { sql, type Selectable } from 'kysely';
import type { DestinationTuple, TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import { changeKey } from '../../protocol/changes.js';
import type { PublishedDoc } from '../../protocol/registry.js';
import type { AppServices } from '../../services.js';
import type { Db } from '../../store/db.js';
import { newId } from '../../store/ids.js';
import type { TrackingsTable } from '../../store/schema.js';

/** Published collections, by their client names. */
export const GEOLOG = 'geolog';
export const USER_LOCATIONS = 'userlocation';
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
  return [isRunning(t, app.now()), t ? trackURLOf(app, t) : '', destinationOf(t)];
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
    dest_type: '', dest_value: '', dest_lat: 0, dest_lng: 0, rate_window: 0, rate_count: 0,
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

/**
 * The user's running tracking, with one more position counted in its minute (a window of a minute
 * starts with the first position after the last one ended); undefined when none runs.
 */
export async function countPosition(db: Db, userId: string, now: number, windowMs: number): Promise<TrackingRow | undefined> {
  const fresh = sql<boolean>`rate_window <= ${now - windowMs}`;
  return db.updateTable('trackings')
    .set({
      rate_window: sql<number>`CASE WHEN ${fresh} THEN ${now} ELSE rate_window END`,
      rate_count: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE rate_count + 1 END`,
    })
    .where('user_id', '=', userId).where('stopped_at', 'is', null).where('ends_at', '>', now)
    .returningAll().executeTakeFirst();
}

export async function insertPosition(app: AppServices, t: TrackingRow, location: Record<string, unknown>): Promise<string> {
  const id = newId();
  await app.db.insertInto('geolog').values({
    id, tracking_id: t.id, user_id: t.user_id, location: JSON.stringify(location), created_at: app.now(),
  }).execute();
  // The position's own key, its tracking's (the link's viewers) and its owner's (their own view).
  app.changes.emit({ collection: GEOLOG, id, keys: [changeKey(TRACKINGS, t.id), changeKey(USER_POSITIONS, t.user_id)] });
  return id;
}

/** The positions of one tracking, oldest first, as published. */
export async function positionsOf(db: Db, t: TrackingRow): Promise<PublishedDoc[]> {
  const rows = await db.selectFrom('geolog').selectAll().where('tracking_id', '=', t.id)
    .orderBy('created_at').orderBy('id').execute();
  return rows.map((r) => ({
    _id: r.id, userId: r.user_id, location: JSON.parse(r.location) as unknown, created: new Date(r.created_at).toISOString(), visible: true,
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
