/*
 * Holds three things together: the fixture and scenario keys, the list built from them and the
 * README's table, so a code missing from one of them, or an empty description, fails here.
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
    expect(SCENARIO_LIST.map((s) => s.code)).toEqual(codes);
    for (const scenario of SCENARIO_LIST) expect(scenario.description, scenario.code).not.toBe("");
  });

  it("is the README's table of the dev gateway's warehouse codes", () => {
    const section = readme.slice(readme.indexOf("## The dev gateway"), readme.indexOf("### Adding a scenario"));
    const rows = [...section.matchAll(/^\| `([^`]+)` \|/gm)].map((match) => match[1]);
    // Sorted on both sides, so rows may stand in any order, but a repeated row still fails.
    expect(rows.sort()).toEqual(SCENARIO_LIST.map((s) => s.code).sort());
  });
});
