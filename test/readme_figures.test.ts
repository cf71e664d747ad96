// The README states what some commands print: the test run's summary and
// size line, the guard, the dev gateway's "not found" reply. Each figure is
// read from the README here and held to its source, as
// gateway/scenario_list.test.ts holds the scenario table to the scenarios.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BUNDLE_BUDGET_BYTES, BUNDLE_TARGET_BYTES } from "../bench/bundle_size";
import { replyFor } from "../gateway/scenarios";

const root = fileURLToPath(new URL("..", import.meta.url));
const readme = readFileSync(path.join(root, "README.md"), "utf8");
const sizeHistory = readFileSync(path.join(root, "docs/size-history.md"), "utf8");
const figure = (text: string) => Number(text.replace(/,/g, ""));

/** Every test file `npm test` runs: the vitest projects' patterns, the WebKit suite's own files left out. */
function testFiles(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const relative = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!["node_modules", ".git", ".dev", "dist", "dist-conformance"].includes(entry.name)) walk(relative);
      } else if (/\.test\.tsx?$/.test(entry.name)) {
        const webkitSuite = relative.startsWith(path.join("e2e", "webkit")) && !relative.endsWith(".unit.test.ts");
        if (!webkitSuite && /^(src|host|conformance|devserver|gateway|scripts|test|e2e)\//.test(relative)) found.push(relative);
      }
    }
  };
  walk("");
  return found;
}

describe("the README's figures of what a command prints", () => {
  const sizeLine = /^module size: (\d+) B gzip, (\d+) B under its (\d+) B guard$/m.exec(readme);

  it("the size line of a passing run adds up, under the guard the test holds", () => {
    expect(sizeLine).not.toBeNull();
    const [size, headroom, guard] = sizeLine!.slice(1).map(Number) as [number, number, number];
    expect(guard).toBe(BUNDLE_BUDGET_BYTES);
    expect(size + headroom).toBe(guard);
    // The target is the Size section's, not the line's: a passing run must not read as a failure.
    expect(readme.slice(readme.indexOf("## Size"))).toContain(`**16 KB gzip (${BUNDLE_TARGET_BYTES.toLocaleString("en-US")} B)**`);
  });

  it("the Size section, its table and the size history name the same guard and measured figure as the size line", () => {
    const size = readme.slice(readme.indexOf("## Size"), readme.indexOf("## Benchmarks"));
    const guard = /a guard of \*\*([\d,]+) B\*\* \(the measured ([\d,]+) B/.exec(size);
    expect(guard).not.toBeNull();
    expect(figure(guard![1]!)).toBe(BUNDLE_BUDGET_BYTES);
    expect(figure(guard![2]!)).toBe(Number(sizeLine![1]));
    const testRow = /\| `npm test` \(`module size: …`, the last line\) \|[^|]*\| ([\d,]+) B \|/.exec(size);
    expect(figure(testRow![1]!)).toBe(Number(sizeLine![1]));
    const historyGuard = /the guard still catches bloat, ([\d,]+) B/.exec(sizeHistory);
    expect(historyGuard, "docs/size-history.md names the guard").not.toBeNull();
    expect(figure(historyGuard![1]!)).toBe(BUNDLE_BUDGET_BYTES);
  });

  it("the test run's summary counts the test files there are", () => {
    const files = testFiles().length;
    const summary = /Test Files {2}(\d+) passed \((\d+)\)/.exec(readme);
    expect(summary).not.toBeNull();
    expect([Number(summary![1]), Number(summary![2])]).toEqual([files, files]);
    expect(readme).toMatch(new RegExp(`then ${files}\\s+test files`));
  });

  it("the dev gateway's \"not found\" row is the reply it gives, the warehouse code in it", () => {
    const row = /^\| anything else \| `code` (\d+), "([^"]+)" \(/m.exec(readme);
    expect(row).not.toBeNull();
    const reply = replyFor("WH-NOPE", { slowReplyMs: 0 });
    const body = JSON.parse(String(reply.body)) as { code: number; text: string };
    expect(body.code).toBe(Number(row![1]));
    expect(body.text).toBe(row![2]!.replace("<code>", "WH-NOPE"));
  });
});
