// The keys of the ARIA tabs pattern: the arrows go to the next or previous tab (round the
// ends), Home and End to the first and last.

/** The index a key moves to from `at` among `count` tabs, or null for a key tabs ignore. */
export function tabMove(key: string, at: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight': case 'ArrowDown': return (at + 1) % count;
    case 'ArrowLeft': case 'ArrowUp': return (at - 1 + count) % count;
    case 'Home': return 0;
    case 'End': return count - 1;
    default: return null;
  }
}
