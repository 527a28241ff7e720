// The offline note as an element, for the offline copies of the member's lists.
import { offlineNoteText } from '../offlineNote.js';

export function OfflineNote({ seenAt }: { seenAt?: number | null | undefined }) {
  return <p class="offline-note" role="status">{offlineNoteText(seenAt)}</p>;
}
