/**
 * What searches found, each kept until the catalogue changes: the version is read from the database at
 * every search, so a change made through any instance (or any program) empties the cache of every
 * instance at its next search. Counting every match of a common word, or all 50,000 products for the
 * unsearched list, was most of a search's time, and the till asks the same few questions again and again:
 * the unsearched first page after every sale and refresh, the same words through the day. The oldest
 * unused go first past `limit` entries.
 */
export class CatalogueCache<T> {
  private version = -1;
  private readonly entries = new Map<string, T>();

  constructor(private readonly limit: number) {}

  async get(version: number, key: string, make: () => Promise<T>): Promise<T> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const kept = this.entries.get(key);
    if (kept !== undefined) {
      // Used again: moved to the back of the eviction order.
      this.entries.delete(key);
      this.entries.set(key, kept);
      return kept;
    }
    const made = await make();
    // The catalogue moved on while it was read: not kept.
    if (version !== this.version) return made;
    if (this.entries.size >= this.limit) {
      const oldest = this.entries.keys().next().value;
      if (oldest !== undefined) this.entries.delete(oldest);
    }
    this.entries.set(key, made);
    return made;
  }
}
