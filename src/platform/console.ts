import { LINE_SHOWN_CHARS, renderForLog, shownLine } from "./credential_mask";
import { moduleCredentials, type CredentialValues } from "./credential_values";

/** One diagnostic line: the prefix followed directly by the value, if one is given. */
export type Print = (prefix: string, ...value: [unknown?]) => void;

/**
 * A print that masks with these credentials and writes to this sink. The
 * module has one (`print`); a test makes its own over its own credentials.
 */
export function printOver(credentials: CredentialValues, sink: (line: string) => void = (line) => console.log(line)): Print {
  return (prefix, ...value) => {
    // A map is rendered only as far as a line can show, and far enough past that to see a held value the cut runs through.
    let rendered = { text: "", whole: true };
    try {
      if (value.length > 0) rendered = renderForLog(value[0], 2 * LINE_SHOWN_CHARS + credentials.longest);
    } catch (error) {
      // A value whose own text form throws: the line still prints, and says so.
      rendered = { text: `(a value that cannot be shown: ${error instanceof Error ? error.name : typeof error})`, whole: true };
    }
    sink(shownLine(prefix + rendered.text, credentials, rendered.whole));
  };
}

/**
 * Prints one diagnostic line: one console call per line, nothing else. Every
 * line of the module comes through here, and here its credentials are
 * masked (by key, and every value the module holds) and its length bounded.
 * With a value, the line is the prefix followed directly by the value (a map
 * rendered as a map, a text as it is).
 */
export const print: Print = printOver(moduleCredentials);
