/*
 * Checks how a timeline merges recorded entries with bridge messages passed in, and how a text
 * filter picks among them. The tests move a hand-set clock, record entries through the timeline's
 * methods, then read the merged list back through `entries`. Since recording reads the clock at
 * the moment of the call, `setClock` has to come before it.
 */
import { describe, expect, it } from "vitest";
import { Timeline, matchesFilter } from "./timeline";
import type { TrafficEntry } from "./traffic_log";

/** A timeline on a clock the test moves; the gateway's wall clock is the same clock plus an epoch. */
function timelineAt() {
  let clock = 0;
  const EPOCH = 1_700_000_000_000;
  const timeline = new Timeline({ now: () => clock, fromWallClock: (epochMs) => epochMs - EPOCH });
  return { timeline, EPOCH, setClock: (t: number) => (clock = t) };
}

/**
 * `at` is a filler: `entries` works out its own from `time` and the latest reload mark.
 */
const bridge = (n: number, time: number): TrafficEntry => ({ n, at: 0, time, direction: "from-module", topic: "store.get", text: `{"n":${n}}` });
const call = (startedAt: number, ms: number) => ({ method: "POST", path: "/x", status: 500, startedAt, ms, bytes: 43, requestHeaders: {}, responseHeaders: {} });

describe("the timeline", () => {
  it("places bridge messages among its own entries by time, and a gateway call where it began", () => {
    const { timeline, EPOCH, setClock } = timelineAt();
    setClock(10);
    timeline.markReload("module reloaded");
    setClock(30);
    timeline.consoleLine("log", "asked");
    // The call began at 25 and is heard of only at 60, when it is over.
    setClock(60);
    // The start maps to 25, so the entry is inserted before the console line of 30, already
    // recorded.
    timeline.gatewayCall(call(EPOCH + 25, 35));
    setClock(70);
    timeline.toast("网络错误!");
    const entries = timeline.entries([bridge(1, 20), bridge(2, 40)]);
    // Times count from the reload at 10, so the call that began at 25 reads 15.
    expect(entries.map((e) => [e.kind, e.at])).toEqual([
      ["reload", 0],
      ["bridge", 10],
      ["gateway", 15],
      ["console", 20],
      ["bridge", 30],
      ["toast", 60],
    ]);
    expect(entries.find((e) => e.kind === "gateway")?.summary).toBe("POST /x → 500 · 35 ms · 43 B");
  });

  it("times each entry from the latest reload mark before it, and clears bridge messages it has shown", () => {
    const { timeline, setClock } = timelineAt();
    setClock(100);
    timeline.markReload("first start");
    setClock(500);
    timeline.markReload("module reloaded");
    // The message at 150 counts from the mark at 100, giving 50; the one at 520 counts from 500,
    // giving 20.
    expect(timeline.entries([bridge(1, 150), bridge(2, 520)]).map((e) => e.at)).toEqual([0, 50, 0, 20]);
    setClock(600);
    timeline.clear();
    // The earlier messages are passed in again on purpose: clearing at 600 hides those timed at or
    // before it, and drops both reload marks.
    expect(timeline.entries([bridge(1, 150), bridge(2, 520), bridge(3, 650)]).map((e) => e.n)).toEqual([3]);
  });

  it.each([
    { filter: "", shown: true },
    { filter: "STORE.GET", shown: true },
    { filter: "  bridge ", shown: true },
    { filter: '"n":1', shown: true },
    { filter: "gateway", shown: false },
  ])("filter $filter shows a bridge message: $shown", ({ filter, shown }) => {
    const [entry] = new Timeline({ now: () => 0 }).entries([bridge(1, 0)]);
    expect(matchesFilter(entry!, filter)).toBe(shown);
  });
});
