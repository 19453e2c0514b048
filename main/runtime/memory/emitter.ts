/*
 * Keeps listeners in the order they were added and calls them in that order, in a single list or
 * in lists keyed by event name.
 */
import type { Unsubscribe } from '../types';

/** A listener list: add returns its own removal. */
export class Listeners<F extends (...args: never[]) => unknown> {
  private list: F[] = [];

  add(listener: F): Unsubscribe {
    this.list.push(listener);
    return () => {
      // Matches by identity, so a function added twice is taken out completely by either removal.
      this.list = this.list.filter((l) => l !== listener);
    };
  }

  get size(): number {
    return this.list.length;
  }

  emit(...args: Parameters<F>): void {
    // Loops over a copy: a listener added during the round waits for the next one, and one removed
    // during it still runs. A listener that throws stops those after it.
    for (const l of [...this.list]) l(...args);
  }

  snapshot(): F[] {
    return [...this.list];
  }
}

/** One listener list per event name, made on the first listener. */
export class ListenerMap<F extends (...args: never[]) => unknown> {
  private readonly lists = new Map<string, Listeners<F>>();

  add(event: string, listener: F): Unsubscribe {
    let list = this.lists.get(event);
    if (!list) this.lists.set(event, (list = new Listeners<F>()));
    return list.add(listener);
  }

  emit(event: string, ...args: Parameters<F>): void {
    this.lists.get(event)?.emit(...args);
  }

  count(event: string): number {
    return this.lists.get(event)?.size ?? 0;
  }
}
