/*
 * Checks the path from tsc's watch output to reported rounds of errors, and from those to terminal
 * lines. Two tests start a real compiler on temporary projects, which ties the expected wording to
 * what tsc really prints; the others feed text straight to typeCheckReader or arrays to roundLines
 * and need no process. Since rounds come through a callback at their own pace, the rounds helper
 * turns them into promises a test can await in order. Tests that start a watcher close it in a
 * finally block and get a minute to finish.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TypeCheckError } from "../host/sim_config";
import { roundLines, typeCheckReader, watchTypes } from "./type_watch";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "type-watch-"));
  // The src folder named here does not exist yet; the first test creates and fills it before it
  // starts the watcher, so the first round already has files to check.
  await writeFile(path.join(dir, "tsconfig.json"), JSON.stringify({ compilerOptions: { strict: true, noEmit: true, target: "ES2022" }, include: ["src"] }));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** The rounds a watcher reports, one promise each, in order. */
function rounds() {
  // At most one of these two lists holds anything: a round is stored when nobody waits, and a
  // waiter is queued when nothing is stored. A round that lands between two calls of next is
  // therefore kept.
  const waiting: ((errors: TypeCheckError[]) => void)[] = [];
  const arrived: TypeCheckError[][] = [];
  return {
    onRound(errors: TypeCheckError[]) {
      const resolve = waiting.shift();
      if (resolve) resolve(errors);
      else arrived.push(errors);
    },
    next: () => (arrived.length > 0 ? Promise.resolve(arrived.shift()!) : new Promise<TypeCheckError[]>((resolve) => waiting.push(resolve))),
  };
}

describe("the type check beside npm start's builds", () => {
  it("reports each round of a real tsc --watch: the errors at file, line and column with their further lines, then none once fixed", async () => {
    await mkdir(path.join(dir, "src"));
    // The annotation and the value disagree on purpose. "export const " takes 13 characters, so
    // the name, where tsc places the error, starts at column 14; point.ts is laid out the same
    // way.
    await writeFile(path.join(dir, "src", "count.ts"), 'export const count: number = "three";\n');
    await writeFile(path.join(dir, "src", "point.ts"), "export const f: (a: number) => void = (a: string) => void a;\n");
    const heard = rounds();
    const watch = watchTypes(dir, heard.onRound);
    try {
      const first = await heard.next();
      // Sorted, so the test does not depend on the order in which tsc lists the files.
      expect(first.map(({ file, line, column }) => `${file}:${line}:${column}`).sort()).toEqual(["src/count.ts:1:14", "src/point.ts:1:14"]);
      expect(first.find((e) => e.file === "src/count.ts")!.message).toBe("TS2322: Type 'string' is not assignable to type 'number'.");
      // tsc explains this one on an indented line of its own: it stays with its error.
      expect(first.find((e) => e.file === "src/point.ts")!.message).toBe(
        "TS2322: Type '(a: string) => undefined' is not assignable to type '(a: number) => void'.\nTypes of parameters 'a' and 'a' are incompatible.\nType 'number' is not assignable to type 'string'.",
      );
      await writeFile(path.join(dir, "src", "count.ts"), "export const count: number = 3;\n");
      await writeFile(path.join(dir, "src", "point.ts"), "export const f = (a: number) => void a;\n");
      // The two saves may come as one round or two: the last one reports no errors.
      let latest = await heard.next();
      // If no passing round ever came, next would stay pending and the test's time limit would end
      // it.
      while (latest.length > 0) latest = await heard.next();
      expect(latest).toEqual([]);
    } finally {
      // Runs after a failed expectation too; otherwise the tsc child would live on until the test
      // process exits.
      watch.close();
    }
  }, 60_000);

  it("counts an error without a file position: a missing type library and a listed file gone fail the round", async () => {
    // A folder of its own, because this tsconfig.json is broken by design and must not disturb the
    // shared one.
    const broken = await mkdtemp(path.join(tmpdir(), "type-watch-program-"));
    try {
      await writeFile(path.join(broken, "a.ts"), "export const a = 1;\n");
      // Both faults belong to the program and not to a place in a source file, so tsc prints them
      // without a file(line,column) prefix.
      await writeFile(path.join(broken, "tsconfig.json"), JSON.stringify({ compilerOptions: { noEmit: true, types: ["no-such-type-library"] }, files: ["a.ts", "gone.ts"] }));
      const heard = rounds();
      const watch = watchTypes(broken, heard.onRound);
      try {
        const round = await heard.next();
        // Compares first lines, because tsc may add indented explanations that the reader appends
        // to the message.
        expect(round.map((error) => error.message.split("\n")[0])).toEqual([
          "TS2688: Cannot find type definition file for 'no-such-type-library'.",
          expect.stringMatching(/^TS6053: File '.*gone\.ts' not found\.$/),
        ]);
        expect(round.every((error) => error.file === undefined)).toBe(true);
        expect(roundLines(undefined, round)).toEqual([
          "Type error at tsconfig.json (the program as a whole): TS2688: Cannot find type definition file for 'no-such-type-library'.",
          expect.stringContaining("TS6053"),
        ]);
      } finally {
        watch.close();
      }
    } finally {
      // Comes after the inner finally, so the watcher has been told to stop before its folder is
      // removed.
      await rm(broken, { recursive: true, force: true });
    }
  }, 60_000);

  // Both rows leave one error unread: 1 counted against 0 read, and 2 against 1. The reader makes
  // up that difference with one closing entry, so a failing check cannot come out as an empty
  // round.
  it.each([
    { name: "an error in a form it does not know", lines: ["10:01:02 - Starting compilation in watch mode...", "something tsc says that is not an error line", "10:01:03 - Found 1 error. Watching for file changes."], count: 1 },
    { name: "two errors, one of them unknown", lines: ["10:01:02 - Starting compilation in watch mode...", "src/a.ts(3,5): error TS2304: Cannot find name 'x'.", "10:01:03 - Found 2 errors. Watching for file changes."], count: 2 },
  ])("reports as many errors as tsc counted, for $name", ({ lines, count }) => {
    const heard: TypeCheckError[][] = [];
    // The final newline matters: the reader holds back an unfinished line, so without it the
    // "Found" line would wait and no round would be reported.
    typeCheckReader("/p", (errors) => heard.push(errors))(`${lines.join("\n")}\n`);
    // Comparing the whole list also proves that exactly one round was reported.
    expect(heard.map((round) => round.length)).toEqual([count]);
    expect(heard[0]!.at(-1)!.message).toContain("npm run typecheck");
  });

  // The third row is the quiet one: a passing round after a passing round prints nothing, so saves
  // that keep the check green do not fill the terminal.
  it.each([
    { previous: undefined, errors: 0, lines: ["The type check passes."] },
    { previous: 2, errors: 0, lines: ["The type check passes again."] },
    { previous: 0, errors: 0, lines: [] },
    { previous: undefined, errors: 1, lines: ["Type error at src/a.ts:3:5: TS2304: Cannot find name 'x'."] },
  ])("says, after a round of $errors errors following one of $previous: $lines", ({ previous, errors, lines }) => {
    // The second line, "more", must not show up in the result: the terminal gets the first line of
    // a message.
    const found = Array.from({ length: errors }, () => ({ file: "src/a.ts", line: 3, column: 5, message: "TS2304: Cannot find name 'x'.\nmore" }));
    expect(roundLines(previous, found)).toEqual(lines);
  });

  it("reads output that arrives in pieces, with the time stamps of a watch round", () => {
    const heard: TypeCheckError[][] = [];
    const read = typeCheckReader("/p", (errors) => heard.push(errors));
    const output = [
      "10:01:02 - Starting compilation in watch mode...",
      "",
      "src/a.ts(3,5): error TS2304: Cannot find name 'x'.",
      "10:01:03 - Found 1 error. Watching for file changes.",
      "10:01:09 - File change detected. Starting incremental compilation...",
      "10:01:10 - Found 0 errors. Watching for file changes.",
      "",
    ].join("\n");
    // Pieces of 7 characters cut through time stamps, error lines and line ends, so the reader has
    // to join them before it matches anything.
    for (let at = 0; at < output.length; at += 7) read(output.slice(at, at + 7));
    // The second, empty round shows that errors do not carry over. The first keeps its entry
    // because the reader starts a new array for the next round instead of emptying the one it
    // handed out.
    expect(heard).toEqual([[{ file: "src/a.ts", line: 3, column: 5, message: "TS2304: Cannot find name 'x'." }], []]);
  });
});
