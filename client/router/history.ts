// The address bar as the router sees it: the browser's history, or an in-memory one for tests.

export interface HistoryPort {
  /** Path, query and fragment of the current address. */
  current(): string;
  push(address: string): void;
  replace(address: string): void;
  back(): void;
  /** Called when the user moves through the history (back and forward buttons). */
  listen(fn: () => void): () => void;
}

export function browserHistory(win: Window): HistoryPort {
  return {
    current: () => win.location.pathname + win.location.search + win.location.hash,
    push: (a) => win.history.pushState(null, '', a),
    replace: (a) => win.history.replaceState(null, '', a),
    back: () => win.history.back(),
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
  listen(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}
