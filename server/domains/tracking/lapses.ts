// A tracking lapses by time alone, with no write to announce it; these timers announce it, so that
// its link's viewers and its owner's screens look again and find it over. They are set again for
// every running tracking when the server starts, from the trackings the store reads (at once on
// SQLite, later on PostgreSQL). Old positions are removed on the same clock.
import type { AppServices } from '../../services.js';
import { findTracking, isRunning, removePositionsBefore, runningTrackings, TRACKINGS, USER_LOCATIONS, type TrackingRow } from './store.js';
import { changeKey } from '../../protocol/changes.js';

const DAY_MS = 86_400_000;
const SWEEP_MS = 3_600_000;

export class TrackingClock {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private sweeper: NodeJS.Timeout | undefined;
  private stopFollowing: (() => void) | undefined;

  constructor(private readonly app: AppServices) {}

  async start(): Promise<void> {
    // A tracking started or changed by another process on the same database reaches this one as
    // a change event: every process keeps the timers of every running tracking, and tells only
    // its own subscribers when one lapses.
    this.stopFollowing = this.app.changes.on((e) => {
      if (e.collection !== TRACKINGS || this.timers.has(e.id)) return;
      findTracking(this.app.db, e.id).then((t) => { if (isRunning(t, this.app.now())) this.watch(t); }, () => undefined);
    });
    for (const t of await runningTrackings(this.app, this.app.now())) this.watch(t);
    await this.sweep();
    this.sweeper = setInterval(() => {
      this.sweep().catch((e: unknown) => this.app.log.error('removing old positions failed', { error: String(e) }));
    }, SWEEP_MS);
    this.sweeper.unref();
  }

  /** Announces the tracking's end when its time is up. */
  watch(t: TrackingRow): void {
    this.timers.get(t.id)?.close();
    // A little after the end, so that whoever looks again finds it over. A timer can fire before
    // the clock the end is read by has reached it (timers count from the event loop's time, which
    // lags behind a busy turn); announced then, the looks again would still find it running and
    // nothing would announce it again, so it waits on until the end has passed.
    const timer = setTimeout(() => {
      this.timers.delete(t.id);
      if (this.app.now() < t.ends_at) this.watch(t);
      else this.app.changes.deliver({ collection: TRACKINGS, id: t.id, keys: [changeKey(USER_LOCATIONS, t.user_id)] });
    }, Math.max(0, t.ends_at - this.app.now()) + 5);
    timer.unref();
    this.timers.set(t.id, timer);
  }

  async sweep(): Promise<void> {
    const removed = await removePositionsBefore(this.app, this.app.now() - this.app.settings.tracking.retentionDays * DAY_MS);
    if (removed > 0) this.app.log.info('old positions removed', { removed });
  }

  close(): void {
    this.stopFollowing?.();
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    if (this.sweeper) clearInterval(this.sweeper);
  }
}
