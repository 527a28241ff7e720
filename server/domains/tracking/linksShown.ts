// The tracking links each connection has opened, so that a visitor learns a traveller's name only
// through a link they hold: a user id alone must not tell whether its member is tracking now.
// Held in memory per running server and bounded; a connection is forgotten with its least recently
// opened link once too many are held, and the tracking's running state is checked at every ask.

/** Connections remembered at once; past it the one that opened a link longest ago goes first. */
const MAX_SESSIONS = 20_000;
/** Travellers one connection is remembered for. */
const MAX_PER_SESSION = 16;

export class LinksShown {
  /** Connection id → traveller → the trackings of theirs it opened, latest last. */
  private readonly sessions = new Map<string, Map<string, string[]>>();

  /** The connection was shown the running tracking `trackingId` of `userId`. */
  remember(sessionId: string, userId: string, trackingId: string): void {
    let byUser = this.sessions.get(sessionId);
    if (byUser) this.sessions.delete(sessionId);
    else byUser = new Map();
    this.sessions.set(sessionId, byUser);
    const ids = (byUser.get(userId) ?? []).filter((id) => id !== trackingId);
    byUser.delete(userId);
    byUser.set(userId, [...ids, trackingId].slice(-MAX_PER_SESSION));
    if (byUser.size > MAX_PER_SESSION) byUser.delete(byUser.keys().next().value as string);
    if (this.sessions.size > MAX_SESSIONS) this.sessions.delete(this.sessions.keys().next().value as string);
  }

  /** The trackings of `userId` the connection has opened. */
  trackingsOf(sessionId: string, userId: string): readonly string[] {
    return this.sessions.get(sessionId)?.get(userId) ?? [];
  }
}
