/*
 * Checks that the watch reports a console line or a failure once, however many times it is
 * attached and by whichever event the failure arrives. Each test hooks a new happy-dom window to a
 * recorder, fires console calls or hand-made events, then compares what the recorder holds. The
 * windows gather in a shared array that is closed and emptied after each test.
 */
import { Window as DomWindow } from "happy-dom";
import { afterEach, describe, expect, it } from "vitest";
import { watchWindow, type CaughtError } from "./frame_watch";

let opened: DomWindow[] = [];
afterEach(async () => {
  await Promise.all(opened.map((window) => window.happyDOM.close()));
  opened = [];
});

/** A real DOM window, its console kept quiet: the watch prints through to it. */
function freshWindow() {
  const dom = new DomWindow({ url: "http://127.0.0.1:5173/" });
  opened.push(dom);
  const window = dom as unknown as Window & typeof globalThis;
  // Silenced before a test calls watchWindow: assigning these later would replace the watch's own
  // hooks.
  for (const level of ["log", "info", "warn", "error", "debug"] as const) window.console[level] = () => undefined;
  return window;
}

/**
 * The handlers push into the same arrays the caller gets, so a test can fire its events first and
 * read the results afterwards.
 */
function watcher() {
  const lines: string[] = [];
  const errors: CaughtError[] = [];
  return { lines, errors, handlers: { onConsole: (level: string, text: string) => lines.push(`${level}: ${text}`), onError: (error: CaughtError) => errors.push(error) } };
}

describe("the frame watch", () => {
  it("hooks a document once however often it is asked to look: each console line is recorded once", () => {
    const window = freshWindow();
    const heard = watcher();
    // The simulator looks on every message from the frame and at every load.
    for (let look = 0; look < 5; look++) watchWindow(window, heard.handlers);
    window.console.log("trondlePage params:", { whCode: "WH001" });
    window.console.warn("a warning");
    expect(heard.lines).toEqual(["log: trondlePage params: [object Object]", "warn: a warning"]);
  });

  it("tells one thrown object once: the uncaught error, not again as its promise's rejection", async () => {
    const window = freshWindow();
    const heard = watcher();
    for (let look = 0; look < 3; look++) watchWindow(window, heard.handlers);
    const thrown = new window.Error("the page broke while drawing");
    window.dispatchEvent(new window.ErrorEvent("error", { error: thrown, message: thrown.message }));
    // A plain Event has no `reason`, so it is defined on the object by hand.
    const rejection = new window.Event("unhandledrejection");
    Object.defineProperty(rejection, "reason", { value: thrown });
    window.dispatchEvent(rejection);
    // Another error with the same words is another error.
    const other = new window.Error("the page broke while drawing");
    window.dispatchEvent(new window.ErrorEvent("error", { error: other, message: other.message }));
    // Three events, two reports: the rejection carries the object already told. `other` is created
    // on a line of its own, so its stack also names a different throw site.
    expect(heard.errors.map((error) => [error.kind, error.message])).toEqual([
      ["error", "Error: the page broke while drawing"],
      ["error", "Error: the page broke while drawing"],
    ]);
  });

  it("tells a render that throws again on another path once: same message, same throw site, other callers", () => {
    const window = freshWindow();
    const heard = watcher();
    watchWindow(window, heard.handlers);
    // Replaces the real stack, whose top frame would be this helper for every error, with a chosen
    // throw site followed by its callers.
    const thrownAt = (site: string, callers: string) => {
      const error = new window.Error("the page broke while drawing");
      Object.defineProperty(error, "stack", { value: `Error: the page broke while drawing\n    at ${site}\n${callers}` });
      return error;
    };
    const reject = (reason: unknown) => {
      const rejection = new window.Event("unhandledrejection");
      Object.defineProperty(rejection, "reason", { value: reason });
      window.dispatchEvent(rejection);
    };
    const render = "WareHouseDetailPage.render (http://127.0.0.1:5173/:1213:9)";
    const first = thrownAt(render, "    at q (http://127.0.0.1:5173/:297:126)\n    at L (http://127.0.0.1:5173/:219:124)");
    window.dispatchEvent(new window.ErrorEvent("error", { error: first, message: first.message }));
    reject(thrownAt(render, "    at q (http://127.0.0.1:5173/:297:126)\n    at I (http://127.0.0.1:5173/:199:45)"));
    // Thrown elsewhere, it is another failure.
    reject(thrownAt("WareHouseDetailPage._getBack (http://127.0.0.1:5173/:1250:3)", "    at H (http://127.0.0.1:5173/:212:89)"));
    // The second event shares the first's site, 1213:9, and is dropped though its callers differ;
    // the third, from 1250:3, is kept. Sameness cannot rest on the reported message, since a
    // rejection's carries a prefix.
    expect(heard.errors.map((error) => [error.kind, error.message])).toEqual([
      ["error", "Error: the page broke while drawing"],
      ["rejection", "Unhandled rejection: Error: the page broke while drawing"],
    ]);
  });
});
