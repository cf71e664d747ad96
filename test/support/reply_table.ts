// Reads docs/reply-outcomes.md: the sample record, its rows, the reply table
// and the conditions table, each row turned into what a test sends and what
// it must then see. Nothing here comes from the module: the doc is the oracle.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const DOC = join(dirname(fileURLToPath(import.meta.url)), "../../docs/reply-outcomes.md");

/** What the user must see after one reply or condition. */
export type Seen =
  | { kind: "rows"; rows: string[] }
  | { kind: "toast"; text: string; atMs: number }
  | { kind: "nothing" };

/** The page's cause line: none, exactly this line, or a line that starts so. */
export type Cause = { kind: "none" } | { kind: "exact"; line: string } | { kind: "prefix"; line: string };

export interface ReplyRow {
  /** The row as the doc writes it, to name the test. */
  title: string;
  status: number;
  contentType: string;
  /** A text, or bytes where the row writes a byte as `\xFF`. */
  body: string | Uint8Array;
  seen: Seen;
  cause: Cause;
}

export interface ConditionRow {
  condition: string;
  seen: Seen;
  cause: Cause;
}

/** The lines of the section under a "## " heading, up to the next one. */
function section(markdown: string, heading: string): string[] {
  const lines = markdown.split("\n");
  const start = lines.indexOf(`## ${heading}`);
  if (start < 0) throw new Error(`reply-outcomes.md has no section "${heading}"`);
  const end = lines.findIndex((line, i) => i > start && line.startsWith("## "));
  return lines.slice(start + 1, end < 0 ? undefined : end);
}

/** The first table of a section: its body rows, each a list of trimmed cells. */
function table(lines: string[], heading: string): string[][] {
  const first = lines.findIndex((line) => line.startsWith("|"));
  if (first < 0) throw new Error(`the section "${heading}" has no table`);
  const rows: string[][] = [];
  for (const line of lines.slice(first + 2)) {
    if (!line.startsWith("|")) break;
    rows.push(line.slice(1, -1).split("|").map((cell) => cell.trim()));
  }
  return rows;
}

/** The text inside one code span that fills the cell. */
function code(cell: string, what: string): string {
  const match = /^`([^`]+)`$/.exec(cell);
  if (!match) throw new Error(`the ${what} cell ${JSON.stringify(cell)} is no code span`);
  return match[1]!;
}

function parseSeen(cell: string, sample: string[], rowNames: string[]): Seen {
  if (cell === "no toast") return { kind: "nothing" };
  const toast = /^`([^`]+)` at (once|(\d+) s)$/.exec(cell);
  if (toast) return { kind: "toast", text: toast[1]!, atMs: toast[3] === undefined ? 0 : Number(toast[3]) * 1000 };
  const [head, ...changes] = cell.split("; ");
  if (head !== "rows filled") throw new Error(`"the user sees" cell ${JSON.stringify(cell)} is of no known form`);
  const rows = [...sample];
  for (const change of changes) {
    const [name, ...value] = change.split(" ");
    const index = rowNames.indexOf(name!);
    if (index < 0) throw new Error(`no row named ${JSON.stringify(name)} in ${JSON.stringify(cell)}`);
    const text = value.join(" ");
    rows[index] = text === "(empty)" ? "" : text;
  }
  return { kind: "rows", rows };
}

function parseCause(cell: string): Cause {
  if (cell === "—") return { kind: "none" };
  const line = code(cell, "console cause");
  return line.endsWith("…") ? { kind: "prefix", line: line.slice(0, -1) } : { kind: "exact", line };
}

/** `RECORD`, `RECORD+{…}` and `RECORD-name` in a body, written out as JSON text. */
function expandRecord(body: string, record: Record<string, unknown>): string {
  return body.replace(/RECORD((?:\+\{[^{}]*(?:\{[^{}]*\}[^{}]*)*\}|-[A-Za-z]+)*)/g, (_all, changes: string) => {
    const changed: Record<string, unknown> = { ...record };
    for (const [, set, removed] of changes.matchAll(/\+(\{[^{}]*(?:\{[^{}]*\}[^{}]*)*\})|-([A-Za-z]+)/g)) {
      if (set !== undefined) Object.assign(changed, JSON.parse(set) as Record<string, unknown>);
      else delete changed[removed!];
    }
    return JSON.stringify(changed);
  });
}

/** A body with bytes written as `\xFF`: those bytes as they are, the text around them as UTF-8. */
function withBytes(body: string): string | Uint8Array {
  if (!/\\x[0-9A-F]{2}/.test(body)) return body;
  const parts = body.split(/\\x([0-9A-F]{2})/);
  return Buffer.concat(parts.map((part, i) => (i % 2 === 1 ? Buffer.from([parseInt(part, 16)]) : Buffer.from(part, "utf8"))));
}

export interface ReplyOutcomes {
  sampleRecord: Record<string, unknown>;
  replies: ReplyRow[];
  conditions: ConditionRow[];
}

export function readReplyOutcomes(markdown: string = readFileSync(DOC, "utf8")): ReplyOutcomes {
  const sampleLines = section(markdown, "The sample record");
  const open = sampleLines.indexOf("```json");
  const close = sampleLines.indexOf("```", open + 1);
  if (open < 0 || close < 0) throw new Error("the sample record has no json block");
  const sampleRecord = JSON.parse(sampleLines.slice(open + 1, close).join("\n")) as Record<string, unknown>;
  const sampleRows = table(sampleLines.slice(close), "The sample record");
  const rowNames = sampleRows.map(([name]) => name!);
  const sample = sampleRows.map(([, value]) => value!);

  const replies = table(section(markdown, "Replies"), "Replies").map((cells): ReplyRow => {
    const [status, type, body, seen, cause] = cells as [string, string, string, string, string];
    return {
      title: `${status} ${type} ${body}`.replaceAll("`", ""),
      status: Number(code(status, "status")),
      contentType: code(type, "Content-Type"),
      body: body === "(empty)" ? "" : withBytes(expandRecord(code(body, "body"), sampleRecord)),
      seen: parseSeen(seen, sample, rowNames),
      cause: parseCause(cause),
    };
  });
  const conditions = table(section(markdown, "Conditions on the device"), "Conditions on the device").map(
    ([condition, seen, cause]): ConditionRow => ({
      condition: condition!,
      seen: parseSeen(seen!, sample, rowNames),
      cause: parseCause(cause!),
    }),
  );
  return { sampleRecord, replies, conditions };
}
