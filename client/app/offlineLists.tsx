// What a signed-in member sees while the browser has no network and the backend cannot say who is
// signed in: the pins of their three lists, or of the shared link opened, as this device last saw
// them, read-only under the offline note. Without such a copy the spinner stays, as before.
import { browserOnline } from '../platform/online.js';
import type { KeyValueStorage } from '../platform/storage/storage.js';
import type { KeptList } from '../platform/storage/lastKnown.js';

/** The modules the copy is drawn from, loaded with it (see App.tsx). */
export interface OfflineParts {
  kept: typeof import('../platform/storage/lastKnown.js');
}
import type { Match } from '../router/match.js';

const LIST_TITLES: [KeptList, string][] = [['mypins', 'My Velkon'], ['myfavourites', 'Favourites'], ['pinsshared', 'Shared']];

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The offline copy for this address, or null when there is none (or the browser is online). */
export function offlineCopy(parts: OfflineParts, storage: KeyValueStorage, match: Match | undefined) {
  if (browserOnline.value) return null;
  const { keptLink, keptLists } = parts.kept;
  const OfflineNote = ({ seenAt }: { seenAt: number }) => <p class="offline-note" role="status">{parts.kept.offlineNoteText(seenAt)}</p>;
  const velkon = match?.route.name === 'pins.route' ? match.params._id : undefined;
  const link = velkon ? keptLink(storage, velkon) : null;
  if (link) {
    const pin = (typeof link.pin === 'object' && link.pin !== null ? link.pin : {}) as Record<string, unknown>;
    return (
      <main class="screen offline-copy" aria-label="Offline copy">
        <OfflineNote seenAt={link.seenAt} />
        <section class="card offline-copy__pin" data-slot="1">
          <h1 class="offline-copy__velkon">{link.velkon}</h1>
          <p>{text(pin.title)}</p>
          <p>{[pin.address, pin.locality, pin.landmark, pin.city].map(text).filter(Boolean).join(', ')}</p>
        </section>
      </main>
    );
  }
  const kept = keptLists(storage);
  if (!kept) return null;
  const seen = Math.max(0, ...Object.values(kept.lists).map((l) => l.seenAt));
  return (
    <main class="screen offline-copy" aria-label="Offline copy">
      <OfflineNote seenAt={seen} />
      {LIST_TITLES.map(([list, title]) => {
        const rows = kept.lists[list]?.rows;
        if (!rows) return null;
        return (
          <section class="offline-copy__list" aria-label={title}>
            <h2>{title}</h2>
            {rows.length === 0 ? <p>None.</p> : (
              <ul class="pinlist card">
                {rows.map((r) => (
                  <li key={r._id} class="pinlist__item">
                    <span class="pinlist__text">
                      <span class="pinlist__velkon">{r.velkon}</span>
                      <span class="pinlist__line">{r.line}</span>
                    </span>
                  </li>
                ))}
              </ul>
            )}
          </section>
        );
      })}
    </main>
  );
}
