/*
 * Ties the kit's list of checks to the written guide and to the printed report, so renaming,
 * adding or moving a check in only one place fails here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CHECKS, Checklist, REPORT_PREFIX } from "./checklist";

describe("the kit's checklist", () => {
  it("is the one the Android guide lists for host teams, check by check", () => {
    const guide = readFileSync(new URL("../docs/android-host.md", import.meta.url), "utf8");
    const section = guide.slice(guide.indexOf("## Proving your bridge"), guide.indexOf("## Trying it on a device"));
    const listed = section.slice(section.indexOf("The checks:"));
    // Only backticked lower-case words joined by hyphens match, so `store.set` is passed over, but
    // a stray `word` in this section would count as a check. Order matters too.
    const names = [...listed.matchAll(/`([a-z]+(?:-[a-z]+)*)`/g)].map((m) => m[1]);
    expect(names).toEqual(CHECKS.map((c) => c.name));
  });

  it("prints one line with the counts, every check in order, and a check never reached as not run", () => {
    const lines: string[] = [];
    // A result handed to the constructor counts like one recorded later.
    const list = new Checklist([{ name: "transport", outcome: "pass", reason: "found" }]);
    list.record("back-routed", "manual", "nobody pressed");
    list.fail("envelope", "v was 2");
    list.printReport((line) => lines.push(line));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(REPORT_PREFIX)).toBe(true);
    const report = JSON.parse(lines[0]!.slice(REPORT_PREFIX.length)) as ReturnType<Checklist["report"]>;
    expect(report.checks.map((c) => c.name)).toEqual(CHECKS.map((c) => c.name));
    // Three of the 24 checks have outcomes, which leaves 21 not run.
    expect([report.passed, report.failed, report.manual, report.notRun]).toEqual([1, 1, 1, CHECKS.length - 3]);
    expect(report.checks.find((c) => c.name === "ready-answered")).toEqual({ name: "ready-answered", outcome: "not-run", reason: "not run: the kit has not reached it" });
  });
});
