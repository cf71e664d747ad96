import { renderForLog, shownLine } from "./credential_mask";
import { moduleCredentials, type CredentialValues } from "./credential_values";

/** One diagnostic line: the prefix followed directly by the value, if one is given. */
type Print = (prefix: string, ...value: [unknown?]) => void;

/**
 * A print that masks with these credentials and writes to this sink. The
 * module has one (`print`); a test makes its own over its own credentials.
 */
export function printOver(credentials: CredentialValues, sink: (line: string) => void = (line) => console.log(line)): Print {
  return (prefix, ...value) => {
    let text = "";
    try {
      if (value.length > 0) text = renderForLog(value[0]);
    } catch (error) {
      // A value whose own text form throws: the line still prints, and says so.
      text = `(a value that cannot be shown: ${error instanceof Error ? error.name : typeof error})`;
    }
    sink(shownLine(prefix + text, credentials));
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
