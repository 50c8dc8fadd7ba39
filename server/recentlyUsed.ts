/**
 * A cache of the `size` most recently used values, by key: the value of a
 * key is made once and then reused, and the least recently used one is
 * dropped first when the cache is full (a Map keeps its order of insertion,
 * so a value used again is moved to its end).
 */
export function recentlyUsed<K, V>(size: number, make: (key: K) => V): (key: K) => V {
  const kept = new Map<K, V>();
  return (key) => {
    let value = kept.get(key);
    if (value !== undefined) {
      kept.delete(key);
    } else {
      value = make(key);
      if (kept.size >= size) kept.delete(kept.keys().next().value!);
    }
    kept.set(key, value);
    return value;
  };
}
