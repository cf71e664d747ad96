/** A value in a cause line: its kind, never its content (a reply may carry anything). */
export function kindOf(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return "an object";
  if (typeof value === "string") return "a text";
  return `a ${typeof value}`;
}

/** A text in a cause line, quoted and cut short: a reply's value may be of any length. */
export function quoted(text: string, max = 48): string {
  return JSON.stringify(text.length > max ? `${text.slice(0, max)}…` : text);
}

/**
 * The warehouse query could not use what it got. The message names what was
 * wrong and where; the error it arose from, if any, is its cause.
 */
export class QueryFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "QueryFailure";
  }

  /** "<where> is <found>, expected <form>". */
  static unexpected(where: string, found: string, form: string, cause?: unknown): QueryFailure {
    return new QueryFailure(`${where} is ${found}, expected ${form}`, cause === undefined ? undefined : { cause });
  }
}
