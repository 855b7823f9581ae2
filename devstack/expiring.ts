// Drops expired entries, then the oldest ones while over the cap (Maps keep insertion order).
export function prune<T extends { expires: number }>(
  map: Map<string, T>,
  now: number,
  cap: number,
): void {
  for (const [key, entry] of map) if (entry.expires <= now) map.delete(key);
  for (const key of map.keys()) {
    if (map.size < cap) break;
    map.delete(key);
  }
}
