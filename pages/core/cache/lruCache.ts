// A capacity-bounded map with least-recently-used eviction: a map for lookup, a doubly linked list for order.
// Values are kept by reference.

interface LRUNode<V> {
  /**
   * Kept in the node as well as in the map, so that an eviction, which starts from the list, can
   * find the map entry to delete.
   */
  key: string;
  value: V | null;
  prev: LRUNode<V> | null;
  next: LRUNode<V> | null;
}

export interface LRUCacheStats {
  size: number;
  capacity: number;
  /** Percent of the capacity in use, rounded to a whole number. */
  usage: number;
}

/**
 * Each entry is in the map and in the list at once, and methods that add or remove one must change
 * both. The node after head is the most recently used, the one before tail the next to be evicted.
 */
export class LRUCache<V = unknown> {
  private readonly capacity: number;
  private readonly cache = new Map<string, LRUNode<V>>();
  /**
   * head and tail are fixed end markers that never hold an entry, so linking and unlinking need no
   * special case for an empty list.
   */
  private readonly head: LRUNode<V> = { key: '', value: null, prev: null, next: null };
  private readonly tail: LRUNode<V> = { key: '', value: null, prev: null, next: null };

  constructor(capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('LRUCache capacity must be a positive whole number');
    this.capacity = capacity;
    this.head.next = this.tail;
    this.tail.prev = this.head;
  }

  get(key: string): V | null {
    const node = this.cache.get(key);
    if (!node) return null;
    // Reading counts as use; has does not touch the order.
    this.moveToHead(node);
    return node.value;
  }

  set(key: string, value: V): void {
    const known = this.cache.get(key);
    if (known) {
      known.value = value;
      this.moveToHead(known);
      return;
    }
    // Room is made before the new node is added, so the size never exceeds the capacity.
    if (this.cache.size >= this.capacity) {
      const evicted = this.removeTail();
      if (evicted) this.cache.delete(evicted.key);
    }
    const node: LRUNode<V> = { key, value, prev: null, next: null };
    this.cache.set(key, node);
    this.addToHead(node);
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  delete(key: string): boolean {
    const node = this.cache.get(key);
    if (!node) return false;
    this.removeNode(node);
    this.cache.delete(key);
    return true;
  }

  clear(): void {
    this.cache.clear();
    // Without rejoining the markers, old nodes would stay linked and be picked for eviction.
    this.head.next = this.tail;
    this.tail.prev = this.head;
  }

  size(): number {
    return this.cache.size;
  }

  getCapacity(): number {
    return this.capacity;
  }

  /** Keys in the order their entries were inserted (not the recency order). */
  keys(): string[] {
    return [...this.cache.keys()];
  }

  getStats(): LRUCacheStats {
    return { size: this.cache.size, capacity: this.capacity, usage: Math.round((this.cache.size / this.capacity) * 100) };
  }

  private addToHead(node: LRUNode<V>): void {
    node.prev = this.head;
    node.next = this.head.next;
    this.head.next!.prev = node;
    this.head.next = node;
  }

  private removeNode(node: LRUNode<V>): void {
    // The node must be linked at this point; its neighbours are joined before its own links are
    // cleared.
    node.prev!.next = node.next;
    node.next!.prev = node.prev;
    node.prev = null;
    node.next = null;
  }

  private moveToHead(node: LRUNode<V>): void {
    this.removeNode(node);
    this.addToHead(node);
  }

  private removeTail(): LRUNode<V> | null {
    const last = this.tail.prev;
    // Only the head marker is left, so the list is empty.
    if (!last || last === this.head) return null;
    this.removeNode(last);
    return last;
  }
}
