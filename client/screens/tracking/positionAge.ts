// How fresh a logged position is, as the tracking viewer says it.
import type { GeoLogDoc } from '../../core/documents.js';
import { ageText } from '../../helpers/ageText.js';

/** "just now", "30 seconds ago", "1 min ago", "24 hours ago"…; "Not Known" without a time. */
export function positionAge(doc: Pick<GeoLogDoc, 'location'> | undefined, now: number): string {
  const at = doc?.location?.updatedAt ?? doc?.location?.timestamp;
  return typeof at === 'number' ? ageText(at, now) : 'Not Known';
}
