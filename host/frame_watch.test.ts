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
  for (const level of ["log", "info", "warn", "error", "debug"] as const) window.console[level] = () => undefined;
  return window;
}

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
    const rejection = new window.Event("unhandledrejection");
    Object.defineProperty(rejection, "reason", { value: thrown });
    window.dispatchEvent(rejection);
    // Another error with the same words is another error.
    const other = new window.Error("the page broke while drawing");
    window.dispatchEvent(new window.ErrorEvent("error", { error: other, message: other.message }));
    expect(heard.errors.map((error) => [error.kind, error.message])).toEqual([
      ["error", "Error: the page broke while drawing"],
      ["error", "Error: the page broke while drawing"],
    ]);
  });
});
