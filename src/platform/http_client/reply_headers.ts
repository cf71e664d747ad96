const key = (name: string) => name.trim().toLowerCase();

/** Reply headers under lower-cased names, each a list of texts. */
export class ReplyHeaders {
  readonly map: ReadonlyMap<string, readonly string[]>;

  /** A name given twice keeps both values, in order. */
  constructor(entries: Iterable<[string, string]> = []) {
    const map = new Map<string, string[]>();
    for (const [name, value] of entries) map.set(key(name), [...(map.get(key(name)) ?? []), value]);
    this.map = map;
  }

  /** The values under a name; the name is trimmed and compared without regard to case. */
  value(name: string): readonly string[] | undefined {
    return this.map.get(key(name));
  }
}
