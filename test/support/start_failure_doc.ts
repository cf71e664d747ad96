// The protocol doc's table of the reasons a page cannot start, as a host team
// reads it: each reason and the console line the page prints for it.
import { readFileSync } from "node:fs";

/** Each reason of the table, with its console line (for the script file `index.js`). */
export function documentedStartFailureLines(): Map<string, string> {
  const doc = readFileSync(new URL("../../docs/host-bridge-protocol.md", import.meta.url), "utf8");
  const start = doc.indexOf("## When the page cannot start");
  const section = doc.slice(start, doc.indexOf("\n## ", start));
  const rows = section.split("\n").filter((line) => /^\| `\w+` \|/.test(line));
  return new Map(rows.map((row) => row.split(" | ").map((cell) => cell.replace(/^\|? ?`|`? ?\|?$/g, ""))).map((cells) => [cells[0]!, cells[2]!] as const));
}
