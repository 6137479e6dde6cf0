/**
 * Remembers recent answers within a bound, so what readers keep asking stays cheap and what a
 * stream of distinct messages brings cannot grow without end. Two generations rather than an
 * exact least-recently-used order: a hit costs one lookup, where reordering a Map on every hit
 * cost as much as the lookup it saved. When the current generation is full it becomes the old
 * one and the oldest is forgotten; an old entry that is used again moves to the current one.
 * At most twice `capacity` entries are held.
 */
export class BoundedCache<K, V> {
  private current = new Map<K, V>();
  private previous = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    const value = this.current.get(key);
    if (value !== undefined) return value;
    const old = this.previous.get(key);
    if (old !== undefined) this.set(key, old);
    return old;
  }

  set(key: K, value: V): void {
    this.current.set(key, value);
    if (this.current.size >= this.capacity) {
      this.previous = this.current;
      this.current = new Map();
    }
  }

  /** How many entries are held, old and current (an entry in both counted twice). */
  get size(): number {
    return this.current.size + this.previous.size;
  }
}
