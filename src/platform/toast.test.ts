/*
 * Drives a `Toaster` on happy-dom documents and reads the result back from the DOM through
 * `shownIn`. The timed cases install fake timers before the first `show`, so that the hide timer
 * is set on the clock they advance. Real timers come back after each case.
 */
import { Window } from "happy-dom";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SHORT_TOAST_MS, Toaster } from "./toast";

/** A document of its own, so no case sees another's toast. */
function freshDocument(): Document {
  return new Window().document as unknown as Document;
}

/** What each toast region of a document shows, hidden ones as null. */
function shownIn(doc: Document): Array<string | null> {
  return [...doc.querySelectorAll<HTMLElement>(".toast")].map((box) => (box.hidden ? null : box.textContent));
}

afterEach(() => vi.useRealTimers());

describe("the toaster", () => {
  it("shows a message in one polite live region, replaces it with the next, and hides 1 s after the last", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const doc = freshDocument();
    const toaster = new Toaster(doc);
    toaster.show("first");
    const box = doc.querySelector<HTMLElement>(".toast")!;
    expect([box.getAttribute("role"), box.getAttribute("aria-live"), box.lang]).toEqual(["status", "polite", "zh-CN"]);
    // Stops 1 ms short of hiding. The second `show` must cancel the first timer: at 999 + 999 =
    // 1998 ms "second" still stands, and 1 ms later, 1000 ms after its own `show`, it goes.
    vi.advanceTimersByTime(SHORT_TOAST_MS - 1);
    toaster.show("second");
    expect(shownIn(doc)).toEqual(["second"]);
    vi.advanceTimersByTime(SHORT_TOAST_MS - 1);
    expect(shownIn(doc)).toEqual(["second"]);
    vi.advanceTimersByTime(1);
    expect(shownIn(doc)).toEqual([null]);
    // `shownIn` gives null for a hidden box whatever it holds, so the emptied text needs its own
    // check.
    expect(box.textContent).toBe("");
  });

  it("keeps to its own document: two toasters share nothing", () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const [a, b] = [freshDocument(), freshDocument()];
    const [toA, toB] = [new Toaster(a), new Toaster(b)];
    toA.show("for a");
    vi.advanceTimersByTime(SHORT_TOAST_MS / 2);
    toB.show("for b");
    expect([shownIn(a), shownIn(b)]).toEqual([["for a"], ["for b"]]);
    // At 1000 ms a's toast is due, while b's, shown at 500 ms, runs until 1500 ms.
    vi.advanceTimersByTime(SHORT_TOAST_MS / 2);
    expect([shownIn(a), shownIn(b)]).toEqual([[null], ["for b"]]);
  });

  it("makes its region again when something took it out of the document", () => {
    const doc = freshDocument();
    const toaster = new Toaster(doc);
    toaster.show("first");
    doc.querySelector(".toast")!.remove();
    toaster.show("again");
    expect(shownIn(doc)).toEqual(["again"]);
  });
});
