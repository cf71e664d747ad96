// The credential values the module holds, masked wherever they appear in a
// line, as a CI system masks its registered secrets: a host's error text that
// quotes the token it could not store, an answer that echoes the ticket, a
// reply that repeats the secret. The pair mask sees only values under a
// credential's key; this one sees the values themselves, in free text.

/**
 * The shortest value masked: 8 characters. A shorter one would be masked
 * wherever its letters happen to stand (a ticket "A001" in every account
 * code), so the lines would stop saying anything, and the masks' places
 * would spell the value out. Every credential of the module is longer: the
 * secret has 32 characters, tokens, basic codes and tickets far more.
 */
export const SHORTEST_MASKED_VALUE = 8;

/** What a credential is shown as, held value or a credential key's value alike. */
export const MASK = "******";

/** The text as a JSON string's content: how a value stands inside JSON text. */
const jsonEscaped = (text: string) => JSON.stringify(text).slice(1, -1);
/** The same with every character beyond ASCII as `\uXXXX`, as many JSON encoders write it. */
const asciiEscaped = (text: string, upper: boolean) =>
  jsonEscaped(text).replace(/[^\x00-\x7f]/g, (c) => {
    const hex = c.charCodeAt(0).toString(16).padStart(4, "0");
    return `\\u${upper ? hex.toUpperCase() : hex}`;
  });

/** Each form in which a value can stand in a line: as it is, and escaped once or twice as JSON writes it. */
function formsOf(value: string): string[] {
  const once = [jsonEscaped(value), asciiEscaped(value, false), asciiEscaped(value, true)];
  return [...new Set([value, ...once, ...once.map(jsonEscaped)])];
}

/**
 * For each length k of a form, the longest proper prefix of its first k
 * characters that is also their suffix: with it a line is read once for the
 * form (Knuth–Morris–Pratt), whatever repeats in either.
 */
function bordersOf(form: string): number[] {
  const borders = [0];
  for (let i = 1, k = 0; i < form.length; i++) {
    while (k > 0 && form[i] !== form[k]) k = borders[k - 1]!;
    if (form[i] === form[k]) k++;
    borders[i] = k;
  }
  return borders;
}

/**
 * The credential values the module holds, and their mask. The module has
 * one (`moduleCredentials`), which the console applies to every line; a
 * test makes its own. The work per line is linear in its length for each
 * form held.
 */
export class CredentialValues {
  /** Each form held, with its borders. */
  readonly #forms = new Map<string, number[]>();
  /** The longest form held: how far past a cut a value can run. */
  longest = 0;

  /** Holds a credential value, if it is a text at least `SHORTEST_MASKED_VALUE` long. */
  hold(value: unknown): void {
    if (typeof value !== "string" || value.length < SHORTEST_MASKED_VALUE) return;
    for (const form of formsOf(value)) {
      if (this.#forms.has(form)) continue;
      this.#forms.set(form, bordersOf(form));
      this.longest = Math.max(this.longest, form.length);
    }
  }

  /**
   * Holds an authorization as it is stored or sent ("token …", "Basic …")
   * and, apart, the credential after its scheme word, which a line may
   * quote alone.
   */
  holdAuthorization(value: unknown): void {
    this.hold(value);
    if (typeof value === "string") this.hold(value.slice(value.indexOf(" ") + 1));
  }

  /** Where held values stand in `line`: each run of characters they cover, as [start, end), in order, runs that touch merged. */
  runs(line: string): Array<[number, number]> {
    if (this.#forms.size === 0) return [];
    // +1 where a value starts, -1 where it ends: one pass sums them into the runs.
    const edges: number[] = new Array<number>(line.length + 1).fill(0);
    for (const [form, borders] of this.#forms) {
      for (let i = 0, k = 0; i < line.length; i++) {
        while (k > 0 && line[i] !== form[k]) k = borders[k - 1]!;
        if (line[i] === form[k]) k++;
        if (k === form.length) {
          edges[i + 1 - k]!++;
          edges[i + 1]!--;
          k = borders[k - 1]!;
        }
      }
    }
    const runs: Array<[number, number]> = [];
    let depth = 0;
    for (let i = 0; i <= line.length; i++) {
      const before = depth;
      depth += edges[i]!;
      // A value that ends where another starts sums to no edge: the two make one run.
      if (before === 0 && depth > 0) runs.push([i, line.length]);
      else if (before > 0 && depth === 0) runs[runs.length - 1]![1] = i;
    }
    return runs;
  }

  /** The line with each run of held values replaced by one mask. */
  mask(line: string): string {
    let shown = "";
    let from = 0;
    for (const [start, end] of this.runs(line)) {
      shown += line.slice(from, start) + MASK;
      from = end;
    }
    return from === 0 ? line : shown + line.slice(from);
  }
}

/** The module's credential values: every part that reads or receives one holds it here. */
export const moduleCredentials = new CredentialValues();
