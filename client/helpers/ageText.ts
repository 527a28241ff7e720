// How long ago something happened, in words: "just now", "30 seconds ago", "1 min ago",
// "2 hours ago". Shared by the notifications list and the tracking viewer (positionAge.ts).

const UNITS: readonly (readonly [limit: number, size: number, unit: string])[] = [
  [60, 1, 'second'],
  [3600, 60, 'min'],
  [86400, 3600, 'hour'],
];
const DAY = [Infinity, 86400, 'day'] as const;

/** `since` and `now` in milliseconds. Halves round up, so one second short of an hour reads "60 mins ago". */
export function ageText(since: number, now: number): string {
  const s = Math.round((now - since) / 1000);
  if (s <= 5) return 'just now';
  const [, size, unit] = UNITS.find(([limit]) => s < limit) ?? DAY;
  const n = Math.floor(s / size + 0.5);
  return `${n} ${unit}${n > 1 ? 's' : ''} ago`;
}
