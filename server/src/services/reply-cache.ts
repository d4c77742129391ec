/**
 * Finished reply bodies by key, all made at one catalogue version (see catalogVersion in db/).
 * The first look-up at another version empties the cache, so a write to the catalogue drops
 * every reply at once and none can outlive the data it was made from. Bounded, the least
 * recently asked-for going first: keys carry the request's host and parameters, which the
 * client chooses.
 */
export class ReplyCache {
  readonly #bodies = new Map<string, string>();
  #version: number | null = null;

  constructor(readonly maxEntries = 512) {}

  get(key: string, version: number): string | undefined {
    if (version !== this.#version) {
      this.#bodies.clear();
      this.#version = version;
      return undefined;
    }
    const body = this.#bodies.get(key);
    if (body !== undefined) {
      this.#bodies.delete(key);
      this.#bodies.set(key, body);
    }
    return body;
  }

  /** Keeps a body made from data read at `version`; one made before the latest write is dropped. */
  set(key: string, version: number, body: string): void {
    if (version !== this.#version) return;
    this.#bodies.set(key, body);
    if (this.#bodies.size > this.maxEntries) {
      const oldest = this.#bodies.keys().next().value;
      if (oldest !== undefined) this.#bodies.delete(oldest);
    }
  }

  /** Drops every reply at once, for a write whose commit the version may not yet show. */
  clear(): void {
    this.#bodies.clear();
    this.#version = null;
  }

  get size(): number {
    return this.#bodies.size;
  }
}
