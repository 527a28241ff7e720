// The note over anything shown from a last-known copy while the browser has no network.

export const OFFLINE_NOTE_START = 'You are offline.';

export function offlineNoteText(seenAt: number | null | undefined): string {
  const when = seenAt ? ` as last seen ${new Date(seenAt).toLocaleString()}` : ' as last seen';
  return `You are offline. This is shown${when}, read-only; it may have changed since.`;
}

export function OfflineNote({ seenAt }: { seenAt?: number | null | undefined }) {
  return <p class="offline-note" role="status">{offlineNoteText(seenAt)}</p>;
}
