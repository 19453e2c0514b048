// Listener sets per event name. A throwing listener is reported and does not stop the others, nor the
// operation that emitted the event (a gesture's clean-up must always run).

export type Listener<T> = (payload: T) => void;

export class WhiteboardEventEmitter<Events extends object> {
  private readonly listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<K extends keyof Events>(name: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => {
      this.listeners.get(name)?.delete(listener as Listener<never>);
    };
  }

  has(name: keyof Events): boolean {
    return (this.listeners.get(name)?.size ?? 0) > 0;
  }

  emit<K extends keyof Events>(name: K, payload: Events[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as Listener<Events[K]>)(payload);
      } catch (error) {
        console.error(`[whiteboard] listener of "${String(name)}" failed`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
