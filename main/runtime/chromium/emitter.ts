// A small typed event emitter; a failing listener is logged and does not stop the others.
type Listener = (...args: never[]) => unknown;

/**
 * Events maps each name to its listener's signature, and both on and emit take their argument
 * types from it.
 */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, Set<Listener>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  once<E extends keyof Events>(event: E, listener: Events[E]): () => void {
    // The wrapper removes itself before calling the listener, so an emit from inside that listener
    // does not run it a second time.
    const off = this.on(event, ((...args: Parameters<Events[E]>) => {
      off();
      return (listener as (...a: Parameters<Events[E]>) => unknown)(...args);
    }) as Events[E]);
    return off;
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Iterating over a copy lets listeners add or remove others without changing the current
    // round.
    for (const listener of Array.from(this.listeners.get(event) ?? [])) {
      try {
        // The return value is ignored, so a promise from a listener is not awaited.
        (listener as (...a: Parameters<Events[E]>) => unknown)(...args);
      } catch (error) {
        console.error(`[runtime] ${String(event)} listener failed`, error);
      }
    }
  }
}
