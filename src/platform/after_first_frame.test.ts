/*
 * Checks that an action waits for the first frame or paint entry, then runs once in a later task.
 * A fake page queues frame callbacks and paint observers, and each test releases them by hand.
 * Between steps the tests let a task pass, to tell "not yet" from "never".
 */
import { describe, expect, it } from "vitest";
import { afterFirstFrame, type FrameScope } from "./after_first_frame";

/** A page whose frames and paint timeline the test drives. */
function page({ hidden = false, painted = false, paintTimeline = true } = {}) {
  const frames: Array<() => void> = [];
  const observers: Array<() => void> = [];
  class Observer {
    /**
     * The code under test looks for "paint" in this list before it creates an observer; an empty
     * list stands for an engine without a paint timeline.
     */
    static supportedEntryTypes = paintTimeline ? ["paint"] : [];
    readonly #callback: () => void;
    constructor(callback: () => void) {
      this.#callback = callback;
    }
    observe() {
      observers.push(() => this.#callback());
    }
    /**
     * Does nothing, so a paint entry can be delivered again and the run-once guard is really put
     * to work.
     */
    disconnect() {}
  }
  const scope: FrameScope = {
    document: { visibilityState: hidden ? "hidden" : "visible" },
    performance: { getEntriesByType: () => (painted ? [{} as PerformanceEntry] : []) },
    PerformanceObserver: Observer as unknown as typeof PerformanceObserver,
    requestAnimationFrame: (callback) => frames.push(callback),
  };
  // splice(0) empties the queue before the callbacks run, so each requested frame fires once, as
  // in a browser.
  return { scope, frame: () => frames.splice(0).forEach((f) => f()), paintEntry: () => observers.forEach((o) => o()) };
}
const aTaskLater = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("waiting for the first frame", () => {
  it.each([
    { name: "the first frame", show: (p: ReturnType<typeof page>) => p.frame() },
    { name: "the first paint entry (frames held back)", show: (p: ReturnType<typeof page>) => p.paintEntry() },
  ])("runs once, in a task after $name, and not before", async ({ show }) => {
    const p = page();
    let runs = 0;
    afterFirstFrame(() => runs++, p.scope);
    await aTaskLater();
    expect(runs).toBe(0);
    show(p);
    expect(runs).toBe(0); // not inside the frame itself
    await aTaskLater();
    expect(runs).toBe(1);
    // Fires both signals, including the one this case has not used yet; the count must stay at 1.
    p.frame();
    p.paintEntry();
    await aTaskLater();
    expect(runs).toBe(1);
  });

  it.each([
    { name: "a hidden page", options: { hidden: true } },
    { name: "a page painted already", options: { painted: true } },
  ])("on $name runs in the next task without a frame", async ({ options }) => {
    const p = page(options);
    let runs = 0;
    afterFirstFrame(() => runs++, p.scope);
    await aTaskLater();
    expect(runs).toBe(1);
  });

  it("without a paint timeline waits for the frame alone", async () => {
    const p = page({ paintTimeline: false });
    let runs = 0;
    afterFirstFrame(() => runs++, p.scope);
    await aTaskLater();
    expect(runs).toBe(0);
    p.frame();
    await aTaskLater();
    expect(runs).toBe(1);
  });
});
