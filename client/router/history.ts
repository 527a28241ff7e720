// The address bar as the router sees it: the browser's history, or an in-memory one for tests.

export interface HistoryPort {
  /** Path, query and fragment of the current address. */
  current(): string;
  push(address: string): void;
  replace(address: string): void;
  back(): void;
  /** Whether a step back stays in the app: false on the first page opened, e.g. from a link. */
  canGoBack(): boolean;
  /** Called when the user moves through the history (back and forward buttons). */
  listen(fn: () => void): () => void;
}

/**
 * Each entry the app adds carries its depth in the app's own history, so a page opened directly
 * (depth 0) knows that a step back would leave the app. The depth survives a reload.
 */
function depthOf(state: unknown): number {
  const d = (state as { doravelDepth?: unknown } | null)?.doravelDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export function browserHistory(win: Window): HistoryPort {
  const depth = () => depthOf(win.history.state);
  return {
    current: () => win.location.pathname + win.location.search + win.location.hash,
    push: (a) => win.history.pushState({ doravelDepth: depth() + 1 }, '', a),
    replace: (a) => win.history.replaceState({ doravelDepth: depth() }, '', a),
    back: () => win.history.back(),
    canGoBack: () => depth() > 0,
    listen(fn) {
      win.addEventListener('popstate', fn);
      return () => win.removeEventListener('popstate', fn);
    },
  };
}

export class MemoryHistory implements HistoryPort {
  readonly entries: string[];
  private index = 0;
  private listeners = new Set<() => void>();

  constructor(start = '/') {
    this.entries = [start];
  }
  current(): string {
    return this.entries[this.index] ?? '/';
  }
  push(address: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push(address);
    this.index = this.entries.length - 1;
  }
  replace(address: string): void {
    this.entries[this.index] = address;
  }
  back(): void {
    if (this.index === 0) return;
    this.index--;
    for (const l of this.listeners) l();
  }
  canGoBack(): boolean {
    return this.index > 0;
  }
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
