// How fresh a logged position is, as the tracking viewer says it.
import type { GeoLogDoc } from '../../core/documents.js';

const UNITS: [limit: number, size: number, unit: string][] = [
  [60, 1, 'second'],
  [3600, 60, 'min'],
  [86400, 3600, 'hour'],
  [Number.POSITIVE_INFINITY, 86400, 'day'],
];

/** "just now", "30 seconds ago", "1 min ago", "24 hours ago"…; "Not Known" without a time. */
export function positionAge(doc: Pick<GeoLogDoc, 'location'> | undefined, now: number): string {
  const at = doc?.location?.updatedAt ?? doc?.location?.timestamp;
  if (typeof at !== 'number') return 'Not Known';
  const age = Math.round((now - at) / 1000);
  if (age <= 5) return 'just now';
  const [, size, unit] = UNITS.find(([limit]) => age < limit) ?? UNITS[UNITS.length - 1]!;
  const n = Math.round(age / size);
  return `${n} ${unit}${n > 1 ? 's' : ''} ago`;
}
