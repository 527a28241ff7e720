// A shared link's page may come with a first view the server drew: the link's screen as a visitor
// first sees it, shown while the client loads. The client's own screen is drawn hidden behind it
// (theme.css) and the first view goes once that screen shows the same; nothing is drawn twice and
// nothing blinks in between.
import { FIRST_VIEW_ID } from '../../protocol/views/page.js';

/** The longest the client's screen stays hidden behind a first view, whatever happens. */
export const FIRST_VIEW_MAX_MS = 4000;

export interface FirstViewDocument {
  getElementById(id: string): { remove(): void } | null;
}

const page = (): FirstViewDocument | undefined => (globalThis as { document?: FirstViewDocument }).document;

/** Takes the first view away, showing the client's screen; nothing when there is none. */
export function releaseFirstView(doc: FirstViewDocument | undefined = page()): void {
  doc?.getElementById(FIRST_VIEW_ID)?.remove();
}
