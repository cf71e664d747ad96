// The lines around a position in a source file, with a caret under its
// column: the frame the overlay shows for a runtime error, in the same form
// as the compiler's frame of a build error.

/** Two lines before and after `line` (1-based), numbered, and a caret under `column` (1-based). */
export function codeFrame(source: string, line: number, column: number, around = 2): string | undefined {
  const lines = source.split("\n");
  if (line < 1 || line > lines.length) return undefined;
  const first = Math.max(1, line - around);
  const last = Math.min(lines.length, line + around);
  const width = String(last).length;
  const out: string[] = [];
  for (let number = first; number <= last; number++) {
    const marker = number === line ? ">" : " ";
    out.push(`${marker} ${String(number).padStart(width)} | ${lines[number - 1]!.replace(/\r$/, "")}`);
    if (number === line) out.push(`  ${" ".repeat(width)} | ${" ".repeat(Math.max(0, column - 1))}^`);
  }
  return out.join("\n");
}
