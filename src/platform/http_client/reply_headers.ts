/** Reply headers under lower-cased names, each a list of texts. */
export class ReplyHeaders {
  readonly map: ReadonlyMap<string, readonly string[]>;

  constructor(entries: Iterable<[string, string | readonly string[]]> = []) {
    const map = new Map<string, string[]>();
    for (const [name, value] of entries) {
      const key = name.trim().toLowerCase();
      const list = map.get(key) ?? [];
      list.push(...(typeof value === "string" ? [value] : value));
      map.set(key, list);
    }
    this.map = map;
  }

  /** The values under a name; the name is trimmed and compared without regard to case. */
  value(name: string): readonly string[] | undefined {
    return this.map.get(name.trim().toLowerCase());
  }
}
