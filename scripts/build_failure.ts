// A failed rebuild as the simulator's overlay shows it: the file (from the
// project's root), line and column the compiler named, and its message.
import path from "node:path";
import type { BuildFailure } from "../host/sim_config";

interface CompilerError {
  message?: unknown;
  id?: unknown;
  frame?: unknown;
  loc?: { file?: unknown; line?: unknown; column?: unknown };
  errors?: CompilerError[];
}

// Terminal colours would show as noise in a page.
const stripColours = (text: string) => text.replace(/\u001b\[[0-9;]*m/g, "");

/** The compiler's own words: its first line, without the plugin's name in brackets. */
function firstLine(message: string): string {
  return stripColours(message).split("\n")[0]!.replace(/^\[[^\]]+\]\s*/, "").trim();
}

export function buildFailure(which: BuildFailure["which"], error: unknown, projectRoot: string): BuildFailure {
  const outer = (typeof error === "object" && error !== null ? error : {}) as CompilerError;
  // Rolldown gathers its errors in a list; the first one stopped the build.
  const first = outer.errors?.[0] ?? outer;
  const message = typeof first.message === "string" ? firstLine(first.message) : String(error);
  const file = typeof first.loc?.file === "string" ? first.loc.file : typeof first.id === "string" ? first.id : undefined;
  const failure: BuildFailure = { which, message: message || String(error) };
  if (file) failure.file = path.relative(projectRoot, file).split(path.sep).join("/");
  if (typeof first.loc?.line === "number") failure.line = first.loc.line;
  // The compiler counts columns from 0; editors from 1.
  if (typeof first.loc?.column === "number") failure.column = first.loc.column + 1;
  if (typeof first.frame === "string") failure.frame = stripColours(first.frame);
  return failure;
}
