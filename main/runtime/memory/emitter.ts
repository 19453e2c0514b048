import type { Unsubscribe } from '../types';

/** A listener list: add returns its own removal. */
export class Listeners<F extends (...args: never[]) => unknown> {
  private list: F[] = [];

  add(listener: F): Unsubscribe {
    this.list.push(listener);
    return () => {
      this.list = this.list.filter((l) => l !== listener);
    };
  }

  get size(): number {
    return this.list.length;
  }

  emit(...args: Parameters<F>): void {
    for (const l of [...this.list]) l(...args);
  }

  snapshot(): F[] {
    return [...this.list];
  }

  clear(): void {
    this.list = [];
  }
}
