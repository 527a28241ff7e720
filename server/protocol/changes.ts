// Change events: every write of a domain module announces which document it touched, after the
// write has committed. Publications listen to decide whether to look again.
export interface ChangeEvent {
  collection: string;
  id: string;
}

export type ChangeListener = (change: ChangeEvent) => void;

export class ChangeBus {
  private readonly listeners = new Set<ChangeListener>();

  on(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(change: ChangeEvent): void {
    for (const l of this.listeners) l(change);
  }
}
