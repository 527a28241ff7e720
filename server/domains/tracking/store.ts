// Trackings and their positions. A tracking runs from its start until it is stopped or its time
// is up, whichever comes first; a position belongs to the tracking that was running when it came.
// The same statements on SQLite and PostgreSQL; ties in time are broken by id in byte order on
// both (PostgreSQL's own order of text follows the database's locale).
import type { Selectable } from 'kysely';
import type { DestinationTuple, TrackingStatusTuple } from '../../../protocol/contract/tracking.js';
import { changeKey } from '../../protocol/changes.js';
import type { GeoLogDoc } from '../../../protocol/records/tracking.js';
import type { AppServices } from '../../services.js';
import { exclusiveTransaction, type Db } from '../../store/db.js';
import { numberedPlaceholders } from '../../store/dialect.js';
import { newId } from '../../store/ids.js';
import { transact, writeOne } from '../../store/work.js';
import {
  answer, statement, storeOf, type AnyStoreLayer, type Awaitable, type Statement, type Statements, type Steps,
} from '../../store/layer.js';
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

const COLUMNS = 'id, user_id, started_at, ends_at, stopped_at, dest_type, dest_value, dest_lat, dest_lng, stop_on_arrival';

/**
 * A statement whose text marks with `{C}` where text is compared in byte order: SQLite's own
 * order, and PostgreSQL's with the "C" collation.
 */
function ordered<P extends readonly unknown[], R = never>(name: string, text: string): Statement<P, R> {
  return statement<P, R>(name, text.replaceAll('{C}', ''), numberedPlaceholders(text.replaceAll('{C}', ' COLLATE "C"')));
}

/** The user's latest tracking, running or not. */
const LATEST_ID = 'SELECT id FROM trackings WHERE user_id = ? ORDER BY started_at DESC, id{C} LIMIT 1';
const latestOfUser = ordered<[string], TrackingRow>('tracking_latest_of_user',
  `SELECT ${COLUMNS} FROM trackings WHERE user_id = ? ORDER BY started_at DESC, id{C} LIMIT 1`);
const byId = statement<[string], TrackingRow>('tracking_by_id', `SELECT ${COLUMNS} FROM trackings WHERE id = ?`);
const runningOfUser = statement<[string, number], TrackingRow>('tracking_running_of_user',
  `SELECT ${COLUMNS} FROM trackings WHERE user_id = ? AND stopped_at IS NULL AND ends_at > ?`);
const runningAll = statement<[number], TrackingRow>('trackings_running', `SELECT ${COLUMNS} FROM trackings WHERE stopped_at IS NULL AND ends_at > ?`);
const stopRunningOfUser = statement<[number, string, number], { id: string }>('trackings_stop_running_of_user',
  'UPDATE trackings SET stopped_at = ? WHERE user_id = ? AND stopped_at IS NULL AND ends_at > ? RETURNING id');
const latestStart = statement<[string], { latest: number | null }>('tracking_latest_start', 'SELECT max(started_at) AS latest FROM trackings WHERE user_id = ?');
const insertTracking = statement<[string, string, number, number, string, string, number, number, number]>('tracking_insert',
  `INSERT INTO trackings (id, user_id, started_at, ends_at, stopped_at, dest_type, dest_value, dest_lat, dest_lng, stop_on_arrival)
    VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?)`);
// The user's latest tracking changed only while it runs: the check and the write in one statement.
const stopLatestOfUser = ordered<[number, string, number], TrackingRow>('tracking_stop_latest',
  `UPDATE trackings SET stopped_at = ? WHERE id = (${LATEST_ID}) AND stopped_at IS NULL AND ends_at > ? RETURNING ${COLUMNS}`);
const destinationOfLatest = ordered<[string, string, number, number, string, number], TrackingRow>('tracking_set_destination',
  `UPDATE trackings SET dest_type = ?, dest_value = ?, dest_lat = ?, dest_lng = ?
    WHERE id = (${LATEST_ID}) AND stopped_at IS NULL AND ends_at > ? RETURNING ${COLUMNS}`);
const stopOnArrivalOfLatest = ordered<[number, string, number], TrackingRow>('tracking_set_stop_on_arrival',
  `UPDATE trackings SET stop_on_arrival = ? WHERE id = (${LATEST_ID}) AND stopped_at IS NULL AND ends_at > ? RETURNING ${COLUMNS}`);
const stopById = statement<[number, string, number]>('tracking_stop', 'UPDATE trackings SET stopped_at = ? WHERE id = ? AND stopped_at IS NULL AND ends_at > ?');

interface PositionRow { id: string; user_id: string; location: string; created_at: number }
/** A running tracking's positions, oldest first; one row with a null id when it has none, no row when it does not run. */
type ShownRow = { [K in keyof PositionRow]: PositionRow[K] | null };
const POSITIONS_OF = `LEFT JOIN geolog g ON g.tracking_id = t.id WHERE t.stopped_at IS NULL AND t.ends_at > ?
  ORDER BY g.created_at, g.id{C}`;
const positionsOfLink = ordered<[string, number], ShownRow>('geolog_of_link',
  `SELECT g.id, g.user_id, g.location, g.created_at FROM (SELECT id, stopped_at, ends_at FROM trackings WHERE id = ?) t ${POSITIONS_OF}`);
const positionsOfOwner = ordered<[string, number], ShownRow>('geolog_of_owner',
  `SELECT g.id, g.user_id, g.location, g.created_at FROM (SELECT id, stopped_at, ends_at FROM trackings WHERE id = (${LATEST_ID})) t ${POSITIONS_OF}`);
const latestPosition = ordered<[string], { location: string; created_at: number }>('geolog_latest',
  'SELECT location, created_at FROM geolog WHERE tracking_id = ? ORDER BY created_at DESC, id{C} DESC LIMIT 1');
const insertPosition = statement<[string, string, string, string, number]>('geolog_insert',
  'INSERT INTO geolog (id, tracking_id, user_id, location, created_at) VALUES (?, ?, ?, ?, ?)');
// PostgreSQL's position: into the tracking checked, while it still runs, in one statement.
const insertPositionIfRunning = statement<[string, string, number, string, number], { id: string }>('geolog_insert_if_running',
  `INSERT INTO geolog (id, tracking_id, user_id, location, created_at)
    SELECT ?, id, user_id, ?, ? FROM trackings WHERE id = ? AND stopped_at IS NULL AND ends_at > ? RETURNING id`,
  `INSERT INTO geolog (id, tracking_id, user_id, location, created_at)
    SELECT $1::text, id, user_id, $2::text, $3::bigint FROM trackings WHERE id = $4 AND stopped_at IS NULL AND ends_at > $5 RETURNING id`);
const removeBefore = statement<[number]>('geolog_remove_before', 'DELETE FROM geolog WHERE created_at < ?');

/** A position logged, or why not: `refused` is null when no tracking runs. */
export type Logged<R> = { id: string; tracking: TrackingRow } | { refused: R | null };

/**
 * Decides on a position in the user's running tracking `t`: a reason to refuse it, or undefined.
 * It may be asked more than once for one position (the store tries again when the tracking
 * changed under it), and must answer the same.
 */
export type Refusal<R> = (t: TrackingRow, now: number) => R | undefined;

/** A running tracking's positions, as one read: undefined when it does not run. */
export type ShownPositions = PositionRow[] | undefined;

export interface TrackingStore {
  latestOf(userId: string): Awaitable<TrackingRow | undefined>;
  find(id: string): Awaitable<TrackingRow | undefined>;
  /** The positions of the tracking `link`, or of the user's latest with `link` null, while it runs at `now`. */
  positionsShown(link: string | null, userId: string, now: number): Awaitable<ShownPositions>;
  latestPositionOf(trackingId: string): Awaitable<{ location: string; created_at: number } | undefined>;
  /**
   * Inserts the tracking, stopping the user's running ones; answers it as stored and the ids of
   * those it stopped. It starts after every other of the user's, so that it is their latest
   * (a start that waited, or ran again after a conflict, is moved on by a millisecond or so).
   */
  start(row: TrackingRow, now: number): Promise<{ tracking: TrackingRow; stopped: string[] }>;
  /** Stops the user's latest tracking if it runs; answers the stopped tracking, else the latest as it is. */
  stopLatest(userId: string, now: number): Promise<{ stopped: boolean; latest: TrackingRow | undefined }>;
  /** Stops the tracking if it still runs. */
  stop(id: string, now: number): Promise<void>;
  /** The user's running tracking with its destination set, or undefined when none runs. */
  setDestination(userId: string, now: number, d: DestinationTuple): Promise<TrackingRow | undefined>;
  setStopOnArrival(userId: string, now: number, on: boolean): Promise<TrackingRow | undefined>;
  logPosition<R>(userId: string, now: number, location: string, refuse: Refusal<R>): Promise<Logged<R>>;
  removePositionsBefore(before: number): Promise<number>;
  running(now: number): Promise<TrackingRow[]>;
}

const first = <T>(rows: Awaitable<T[]>): Awaitable<T | undefined> => (rows instanceof Promise ? rows.then((r) => r[0]) : rows[0]);

function shownOf(rows: Awaitable<ShownRow[]>): Awaitable<ShownPositions> {
  const of = (r: ShownRow[]): ShownPositions => (r.length === 0 ? undefined : r.filter((p): p is PositionRow => p.id !== null));
  return rows instanceof Promise ? rows.then(of) : of(rows);
}

/** How many times the PostgreSQL form of `logPosition` looks again at a tracking that changed under it. */
const POSITION_ATTEMPTS = 3;

/** One statement on its own, on either store. */
type Query = <P extends readonly unknown[], R>(s: Statement<P, R>, ...params: P) => Awaitable<R[]>;

function formOn(store: AnyStoreLayer, query: Query, logPosition: TrackingStore['logPosition']): TrackingStore {
  const one = <T>(work: (s: Statements<boolean>) => Steps<T>) => transact(store, work);
  return {
    latestOf: (userId) => first(query(latestOfUser, userId)),
    find: (id) => first(query(byId, id)),
    positionsShown: (link, userId, now) => shownOf(link === null ? query(positionsOfOwner, userId, now) : query(positionsOfLink, link, now)),
    latestPositionOf: (trackingId) => first(query(latestPosition, trackingId)),
    start: (row, now) => one(function* (s) {
      const latest = (yield* answer(s.get(latestStart, row.user_id)))?.latest ?? null;
      const shift = latest === null || latest < row.started_at ? 0 : latest + 1 - row.started_at;
      const t = { ...row, started_at: row.started_at + shift, ends_at: row.ends_at + shift };
      const stopped = yield* answer(s.all(stopRunningOfUser, now, row.user_id, now));
      yield* answer(s.run(insertTracking, t.id, t.user_id, t.started_at, t.ends_at, t.dest_type, t.dest_value, t.dest_lat, t.dest_lng, t.stop_on_arrival));
      return { tracking: t, stopped: stopped.map((r) => r.id) };
    }),
    stopLatest: (userId, now) => one(function* (s) {
      const stopped = yield* answer(s.get(stopLatestOfUser, now, userId, now));
      return stopped ? { stopped: true, latest: stopped } : { stopped: false, latest: yield* answer(s.get(latestOfUser, userId)) };
    }),
    stop: async (id, now) => { await writeOne(store, stopById, now, id, now); },
    setDestination: (userId, now, [type, value, lat, lng]) => one(function* (s) {
      return yield* answer(s.get(destinationOfLatest, type, value, lat, lng, userId, now));
    }),
    setStopOnArrival: (userId, now, on) => one(function* (s) { return yield* answer(s.get(stopOnArrivalOfLatest, on ? 1 : 0, userId, now)); }),
    logPosition,
    removePositionsBefore: (before) => one(function* (s) { return yield* answer(s.run(removeBefore, before)); }),
    running: async (now) => query(runningAll, now),
  };
}

export const trackingStore = storeOf<TrackingStore>({
  // The busiest write of the service: its check and its insert in one transaction of prepared
  // statements on the raw handle, which answers at once (the layer's own transaction costs a
  // tenth more here, in its wrapping).
  sqlite: (store) => {
    const running = store.sqlite.prepare<[string, number], TrackingRow>(runningOfUser.sqlite);
    const insert = store.sqlite.prepare<[string, string, string, string, number]>(insertPosition.sqlite);
    return formOn(store, (st, ...params) => store.query(st, ...params), (userId, now, location, refuse) => exclusiveTransaction(store, () => {
      const t = running.get(userId, now);
      if (!t) return { refused: null };
      const reason = refuse(t, now);
      if (reason !== undefined) return { refused: reason };
      const id = newId();
      insert.run(id, t.id, t.user_id, location, now);
      return { id, tracking: t };
    }));
  },
  // Two round trips and no transaction: the running tracking, then the insert into it while it
  // still runs, one statement; a tracking stopped or replaced in between is looked at again.
  postgres: (store) => formOn(store, (st, ...params) => store.query(st, ...params), async (userId, now, location, refuse) => {
    for (let attempt = 1; attempt <= POSITION_ATTEMPTS; attempt++) {
      const [t] = await store.query(runningOfUser, userId, now);
      if (!t) return { refused: null };
      const reason = refuse(t, now);
      if (reason !== undefined) return { refused: reason };
      const id = newId();
      if ((await store.query(insertPositionIfRunning, id, location, now, t.id, now)).length > 0) return { id, tracking: t };
    }
    return { refused: null };
  }),
});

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

/** The user's latest tracking, running or not. */
export function latestTrackingOf(app: Pick<AppServices, 'store'>, userId: string): Awaitable<TrackingRow | undefined> {
  return trackingStore(app.store).latestOf(userId);
}

/** The tracking of a link, for callers still holding the query layer; it runs the same on both stores. */
export function findTracking(db: Db, id: string): Promise<TrackingRow | undefined> {
  return db.selectFrom('trackings').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Starts a new tracking for the user; one still running is stopped first, so its link ends. */
export async function startTracking(app: AppServices, userId: string, hours: number): Promise<TrackingRow> {
  const now = app.now();
  const row: TrackingRow = {
    id: newId(LINK_ID_LENGTH), user_id: userId, started_at: now, ends_at: now + hours * 3_600_000, stopped_at: null,
    dest_type: '', dest_value: '', dest_lat: 0, dest_lng: 0, stop_on_arrival: 0,
  };
  const { tracking, stopped } = await trackingStore(app.store).start(row, now);
  announceTracking(app, tracking, stopped);
  return tracking;
}

/** Stops the user's tracking if it runs; answers the latest as it is then. */
export async function stopLatestTracking(app: AppServices, userId: string): Promise<TrackingRow | undefined> {
  const { stopped, latest } = await trackingStore(app.store).stopLatest(userId, app.now());
  if (stopped && latest) announceTracking(app, latest);
  return latest;
}

/** Stops a tracking that reached its destination. */
export async function stopTracking(app: AppServices, t: TrackingRow): Promise<void> {
  await trackingStore(app.store).stop(t.id, app.now());
  announceTracking(app, t);
}

/** Sets the destination of the user's running tracking; answers it, or undefined when none runs. */
export async function setDestination(app: AppServices, userId: string, d: DestinationTuple): Promise<TrackingRow | undefined> {
  const t = await trackingStore(app.store).setDestination(userId, app.now(), d);
  if (t) announceTracking(app, t);
  return t;
}

export function setStopOnArrival(app: AppServices, userId: string, on: boolean): Promise<TrackingRow | undefined> {
  return trackingStore(app.store).setStopOnArrival(userId, app.now(), on);
}

/** The latest position of one tracking, with when it was logged; undefined before the first. */
export async function latestPositionOf(app: Pick<AppServices, 'store'>, t: TrackingRow): Promise<{ lat: number; lng: number; at: number } | undefined> {
  const row = await trackingStore(app.store).latestPositionOf(t.id);
  if (!row) return undefined;
  const p = JSON.parse(row.location) as { latitude?: unknown; longitude?: unknown };
  if (typeof p.latitude !== 'number' || typeof p.longitude !== 'number') return undefined;
  return { lat: p.latitude, lng: p.longitude, at: row.created_at };
}

/** The tracking's destination as a position; null while none is set (0, 0). */
export function destinationPositionOf(t: TrackingRow): { lat: number; lng: number } | null {
  return t.dest_lat === 0 && t.dest_lng === 0 ? null : { lat: t.dest_lat, lng: t.dest_lng };
}

/**
 * Logs a position in the user's running tracking unless `refuse` finds a reason in it (`refused`
 * is `null` when no tracking runs).
 */
export async function logPosition<R>(
  app: AppServices, userId: string, location: Record<string, unknown>, refuse: Refusal<R>,
): Promise<Logged<R>> {
  const outcome = await trackingStore(app.store).logPosition(userId, app.now(), JSON.stringify(location), refuse);
  if ('id' in outcome) {
    // The position's own key, its tracking's (the link's viewers) and its owner's (their own view).
    app.changes.emit({ collection: GEOLOG, id: outcome.id, keys: [changeKey(TRACKINGS, outcome.tracking.id), changeKey(USER_POSITIONS, userId)] });
  }
  return outcome;
}

/** A position as published. */
export function publishedPosition(r: PositionRow): GeoLogDoc {
  return { _id: r.id, userId: r.user_id, location: JSON.parse(r.location) as GeoLogDoc['location'], created: new Date(r.created_at).toISOString(), visible: true };
}

/** Removes positions logged before `before`; answers how many went. */
export function removePositionsBefore(app: Pick<AppServices, 'store'>, before: number): Promise<number> {
  return trackingStore(app.store).removePositionsBefore(before);
}

/** Trackings that will still lapse by themselves, for the lapse timers after a restart. */
export function runningTrackings(app: Pick<AppServices, 'store'>, now: number): Promise<TrackingRow[]> {
  return trackingStore(app.store).running(now);
}
