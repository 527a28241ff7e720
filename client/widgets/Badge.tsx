// A small count on a menu entry; drawn only while there is something to count.
export function Badge({ count, label }: { count: number | null; label?: string }) {
  if (count === null || count <= 0) return null;
  return <span class="badge" aria-label={label ?? `${count} new`}>{count > 99 ? '99+' : count}</span>;
}
