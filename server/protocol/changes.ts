// Change events: every write of a domain module announces which document it touched, after the
// write has committed. An event is small plain data, so it can as well arrive from another process
// through the database: the document's own key `<collection>:<id>`, plus any further keys of the
// same form that name who else may care (the members a pin is shown to, the city a person lives
// in). Subscriptions declare the keys they depend on; an event reaches those that share one.
export interface ChangeEvent {
  collection: string;
  id: string;
  /** Further keys, `<collection>:<id>` each, besides the document's own. */
  keys?: readonly string[];
}

export type ChangeListener = (change: ChangeEvent) => void;

/** The key of one document (or of one fact about a user, like `pin-viewers:<userId>`). */
export function changeKey(collection: string, id: string): string {
  return `${collection}:${id}`;
}

/** Every key an event carries: the document's own first. */
export function keysOf(change: ChangeEvent): string[] {
  const own = changeKey(change.collection, change.id);
  return change.keys?.length ? [own, ...change.keys] : [own];
}

export class ChangeBus {
  private readonly listeners = new Set<ChangeListener>();
  private onward: ChangeListener | null = null;

  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Announces a change this process made: told here, and to the other processes when there are any. */
  emit(change: ChangeEvent): void {
    this.deliver(change);
    this.onward?.(change);
  }

  /** Tells this process's listeners only: a change another process made, or one already on its way to them. */
  deliver(change: ChangeEvent): void {
    for (const l of this.listeners) l(change);
  }

  /** Where `emit` sends this process's changes on to (the change feed between processes). */
  sendOnwardTo(onward: ChangeListener | null): void {
    this.onward = onward;
  }
}
