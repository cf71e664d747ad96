import { renderForLog, shownLine } from "./credential_mask";

/**
 * Prints one diagnostic line: one console call per line, nothing else. Every
 * line of the module comes through here, and here its credentials are
 * masked and its length bounded. With a value, the line is the prefix
 * followed directly by the value (a map rendered as a map, a text as it is).
 */
export function print(prefix: string, ...value: [unknown?]): void {
  console.log(shownLine(value.length === 0 ? prefix : prefix + renderForLog(value[0])));
}
