/*
 * Runs the path from a thrown error to its source line on code really built and really run. A
 * small program is written to a temporary directory, bundled with an inline source map and made to
 * throw in a Node process of its own; the printed stack is then parsed and mapped, and the result
 * compared with positions read off the source text. The other cases use made-up input: a script
 * without a map, a loader that rejects and a page with inline scripts.
 */
import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ErrorLocator, inlineScripts, stackPositions } from "./error_location";

// A small program of two files, built for real; where it throws is read off its source text.
const HELPER = ["// a helper", "export function twice(n: number): number {", "  return n * 2;", "}", ""].join("\n");
const ENTRY = [
  'import { twice } from "./helper";',
  "",
  "export function explode(limit: number): number {",
  "  const value = twice(limit);",
  '  if (value > 1) throw new Error("exploded at " + value);',
  "  return value;",
  "}",
  "",
].join("\n");
const THROW_LINE = ENTRY.split("\n").findIndex((line) => line.includes("throw new Error")) + 1;
// V8 places an error where it was made: at `new Error`, 1-based.
const NEW_ERROR_COLUMN = ENTRY.split("\n")[THROW_LINE - 1]!.indexOf("new Error") + 1;

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "error-location-"));
  await writeFile(path.join(dir, "helper.ts"), HELPER);
  await writeFile(path.join(dir, "entry.ts"), ENTRY);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Builds into a directory per mode, so neither run reads the other's output, then calls
 * explode(5): twice gives 10, which is over 1, so it throws.
 */
async function buildAndThrow(minify: boolean): Promise<{ stack: string; outFile: string }> {
  const outDir = path.join(dir, minify ? "min" : "plain");
  await build({
    configFile: false,
    root: dir,
    logLevel: "silent",
    build: {
      outDir,
      minify,
      sourcemap: "inline",
      lib: { entry: path.join(dir, "entry.ts"), formats: ["es"], fileName: "out" },
    },
  });
  const outFile = path.join(outDir, "out.mjs");
  // A plain Node of its own, so no test runner rewrites the stack.
  const run = spawnSync(
    process.execPath,
    ["--input-type=module", "-e", `import(${JSON.stringify(pathToFileURL(outFile).href)}).then((m) => m.explode(5)).catch((e) => console.log(e.stack));`],
    { encoding: "utf8" },
  );
  // An import that fails also ends in the catch and prints a stack; checking for the message keeps
  // that from passing as the expected throw.
  if (!run.stdout.includes("exploded at")) throw new Error(`the built program did not throw: ${run.stdout}${run.stderr}`);
  return { stack: run.stdout, outFile };
}

/**
 * The whole file is one script starting at 1:1, so positions in the stack need no shifting before
 * the map lookup.
 */
const fromDisk = async (url: string) => [{ text: await readFile(fileURLToPath(url), "utf8"), line: 1, column: 1 }];

describe("locating an error in built code", () => {
  it.each([{ minify: false }, { minify: true }])("maps a real stack back to the source line and column (minified: $minify)", async ({ minify }) => {
    const { stack, outFile } = await buildAndThrow(minify);
    const positions = stackPositions(stack);
    expect(positions[0]?.url).toBe(pathToFileURL(outFile).href);
    const found = await new ErrorLocator(fromDisk).locate(positions);
    expect(found?.file.endsWith("entry.ts")).toBe(true);
    expect(found?.line).toBe(THROW_LINE);
    // A minifier keeps fewer mappings: the nearest one before is still inside the statement.
    if (minify) expect(found?.column).toBeGreaterThanOrEqual(ENTRY.split("\n")[THROW_LINE - 1]!.indexOf("throw") + 1);
    else expect(found?.column).toBe(NEW_ERROR_COLUMN);
  });

  it("gives nothing for code without a map, and survives a loader that fails", async () => {
    const bare = async () => [{ text: "throw new Error('x')", line: 1, column: 1 }];
    expect(await new ErrorLocator(bare).locate([{ url: "http://127.0.0.1:1/x.js", line: 1, column: 1 }])).toBeUndefined();
    const failing = () => Promise.reject(new Error("offline"));
    // The locator turns the rejected load into an empty script list, so locate resolves.
    expect(await new ErrorLocator(failing).locate([{ url: "http://127.0.0.1:1/x.js", line: 1, column: 1 }])).toBeUndefined();
  });
});

describe("inline scripts of a page", () => {
  it("start where their text starts, counted as the browser counts document positions", () => {
    const html = '<!doctype html>\n<html><head>\n  <script type="module">let a = 1;\nthrow a;</script></head>\n<script>two()</script>';
    const scripts = inlineScripts(html);
    expect(scripts.map((s) => s.text)).toEqual(["let a = 1;\nthrow a;", "two()"]);
    // The first script's text begins on line 3 after `  <script type="module">` (24 characters).
    expect(scripts[0]).toMatchObject({ line: 3, column: 25 });
    expect(scripts[1]).toMatchObject({ line: 5, column: 9 });
  });
});
