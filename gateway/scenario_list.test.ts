/*
 * Keeps the described list in step with the fixture and scenario tables and with the README's
 * table. Mismatches become sentences saying what to edit and are compared with an empty array, so
 * a failing run prints the instructions.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { FIXTURE_WAREHOUSES } from "./fixtures";
import { SCENARIO_LIST } from "./scenario_list";
import { SCENARIOS } from "./scenarios";

const readme = readFileSync(new URL("../README.md", import.meta.url), "utf8");

describe("the scenario list", () => {
  it("holds every fixture and scenario once, each with its line", () => {
    const codes = [...Object.keys(FIXTURE_WAREHOUSES), ...Object.keys(SCENARIOS)];
    const listed = SCENARIO_LIST.map((s) => s.code);
    // What to do, in the words of the one who just added a code and ran this test.
    const missing = codes.filter((code) => !listed.includes(code) || SCENARIO_LIST.find((s) => s.code === code)!.description === "");
    expect(missing.map((code) => `add a line for ${code} to DESCRIPTIONS in gateway/scenario_list.ts`), "codes without their one line").toEqual([]);
    expect(listed).toEqual(codes);
  });

  it("is the README's table of the dev gateway's warehouse codes", () => {
    // Both headings must stand in the README as written here: without the first, indexOf gives -1
    // and the slice holds no rows.
    const section = readme.slice(readme.indexOf("## The dev gateway"), readme.indexOf("### Adding a scenario"));
    const rows = [...section.matchAll(/^\| `([^`]+)` \|/gm)].map((match) => match[1]!);
    const unlisted = SCENARIO_LIST.filter((s) => !rows.includes(s.code)).map((s) => `add a row for ${s.code} to the table in the README's "The dev gateway"`);
    const stale = rows.filter((code) => !SCENARIO_LIST.some((s) => s.code === code)).map((code) => `remove the README's row for ${code}, a code the dev gateway no longer answers`);
    expect([...unlisted, ...stale], "the README's table of warehouse codes").toEqual([]);
    // Sorted because the README may order its rows freely; comparing whole arrays also catches a
    // code given two rows, which both filters let through.
    expect(rows.sort()).toEqual(SCENARIO_LIST.map((s) => s.code).sort());
  });
});
