// An analytics stand-in for tests: keeps what would have been sent, in order.
import type { Analytics } from './analytics.js';

/**
 * One entry per call, told apart by kind; an event sent without a label keeps the key with the
 * value undefined.
 */
export type Sent =
  | { kind: 'pageview'; path: string }
  | { kind: 'event'; category: string; action: string; label: string | undefined }
  | { kind: 'user'; userId: string | null };

export class RecordingAnalytics implements Analytics {
  readonly sent: Sent[] = [];
  pageview(path: string): void { this.sent.push({ kind: 'pageview', path }); }
  event(category: string, action: string, label?: string): void { this.sent.push({ kind: 'event', category, action, label }); }
  setUserId(userId: string | null): void { this.sent.push({ kind: 'user', userId }); }
  /**
   * Returning an empty array for other kinds filters and narrows in one step, leaving the paths in
   * sending order.
   */
  pageviews(): string[] {
    return this.sent.flatMap((s) => (s.kind === 'pageview' ? [s.path] : []));
  }
}
