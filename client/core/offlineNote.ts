// The note over anything shown from a last-known copy while the site cannot be reached.
export const OFFLINE_NOTE_START = 'You are offline.';

export function offlineNoteText(seenAt: number | null | undefined): string {
  const when = seenAt ? ` as last seen ${new Date(seenAt).toLocaleString()}` : ' as last seen';
  return `${OFFLINE_NOTE_START} This is shown${when}, read-only; it may have changed since.`;
}
