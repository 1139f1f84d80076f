// A bounded memo over a Map: insertion order, a hit does not refresh, the oldest key goes when full.
export class FifoMemo<K, V> {
  private readonly _map = new Map<K, V>();

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`FifoMemo capacity must be a positive integer: ${capacity}`);
  }

  get size(): number {
    return this._map.size;
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  get(key: K): V | undefined {
    return this._map.get(key);
  }

  set(key: K, value: V): void {
    if (!this._map.has(key) && this._map.size >= this.capacity) {
      const oldest = this._map.keys().next();
      if (!oldest.done) this._map.delete(oldest.value);
    }
    this._map.set(key, value);
  }

  /** The memoised value of key, computing and storing it on a miss. */
  getOrCompute(key: K, compute: (key: K) => V): V {
    // One lookup on the usual hit; only a stored undefined needs the second.
    const hit = this._map.get(key);
    if (hit !== undefined || this._map.has(key)) return hit as V;
    const value = compute(key);
    this.set(key, value);
    return value;
  }

  clear(): void {
    this._map.clear();
  }
}
