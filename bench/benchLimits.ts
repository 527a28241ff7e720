// The bounds on what one client address may do before signing in (connections held, calls,
// subscriptions and bytes a minute, pages a minute) are made for visitors. Every bench drives
// thousands of connections and calls from the one loopback address, as no visitor does, so its
// servers raise them; the anonymous floods bench measures them at their defaults.
const BENCH_LIMITS = {
  anonymousConnectionsPerAddress: 1_000_000,
  anonymousRequestsPerMinute: 1_000_000_000,
  anonymousBytesPerMinute: 1_000_000_000_000,
  pagesPerMinute: 1_000_000_000,
} as const;

/** `settings` with those bounds raised, keeping any limits it sets itself. */
export function benchSettings(settings: Record<string, unknown> = {}): Record<string, unknown> {
  const limits = settings.limits && typeof settings.limits === 'object' ? settings.limits : {};
  return { ...settings, limits: { ...BENCH_LIMITS, ...limits } };
}
