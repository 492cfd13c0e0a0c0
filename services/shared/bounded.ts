/**
 * A map that keeps at most `limit` entries: adding one more drops the oldest. What a stranger can
 * make a stand-in remember (codes for any number, tokens, play keys) stays within bounds.
 */
export class BoundedMap<K, V> extends Map<K, V> {
  constructor(readonly limit: number) {
    super()
  }

  override set(key: K, value: V): this {
    // a refreshed entry counts as the newest
    if (this.has(key)) this.delete(key)
    super.set(key, value)
    while (this.size > this.limit) {
      const oldest = this.keys().next()
      if (oldest.done) break
      this.delete(oldest.value)
    }
    return this
  }
}

/** A set that keeps at most `limit` members, the oldest giving way. */
export class BoundedSet<T> extends Set<T> {
  constructor(readonly limit: number) {
    super()
  }

  override add(value: T): this {
    super.add(value)
    while (this.size > this.limit) {
      const oldest = this.values().next()
      if (oldest.done) break
      this.delete(oldest.value)
    }
    return this
  }
}
