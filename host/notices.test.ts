/*
 * Pins the wording of the notice for a module script that failed: a reason the protocol doc lists
 * must quote its exact console line, and another reason must quote none.
 */
import { describe, expect, it } from "vitest";
import { documentedStartFailureLines } from "../test/support/start_failure_doc";
import { loadFailureNotice } from "./panels/notices";

describe("the notice of a page that cannot start", () => {
  it.each([...documentedStartFailureLines()])("for the reason %s, quotes the console line the protocol doc gives", (reason, line) => {
    const notice = loadFailureNotice({ file: "index.js", reason });
    expect(notice.line).toBe(line);
    expect(notice.text).toContain(`(${reason})`);
  });

  it("for a reason the module does not give, names it and quotes no line", () => {
    // "toString" is inherited by plain objects, so this fails if the lookup of known reasons ever
    // accepts inherited names instead of own keys.
    expect(loadFailureNotice({ file: "index.js", reason: "toString" })).toEqual({
      text: "The page cannot start: its module's script index.js failed (toString). The page said so with module.loadFailed; a host shows its own screen then.",
    });
  });
});
