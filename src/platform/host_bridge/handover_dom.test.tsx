/*
 * Leaves a faulty hand-over on the window and follows it through taking, reading and the start of
 * an in-process host. The cases fail at different moments: when the global is read, when a Proxy
 * is copied, and when a nested value is copied. In each the refusal costs one log line, and the
 * page arrives through the ordinary handshake instead.
 */
import { h, render } from "preact";
import { afterEach, describe, expect, it } from "vitest";
import { startInProcessHost } from "../../../host/core_and_bridge";
import { HANDOVER_GLOBAL } from "./capabilities";
import { readHandover, takeHandover } from "./handover";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const fault = () => {
  throw new Error("HOST-FAULT-TEXT");
};
const scope = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The throwing getter is defined as configurable, so this removes it even when a test fails
  // before taking it.
  Reflect.deleteProperty(window, HANDOVER_GLOBAL);
  document.body.replaceChildren();
});

// What a buggy document-start script leaves on the page's own window.
describe("a malformed hand-over on the window", () => {
  it.each([
    { name: "a getter on the global that throws", leave: () => Object.defineProperty(window, HANDOVER_GLOBAL, { configurable: true, get: fault }) },
    { name: "a Proxy whose traps throw", leave: () => (scope[HANDOVER_GLOBAL] = new Proxy({}, { get: fault, ownKeys: fault, getOwnPropertyDescriptor: fault })) },
    {
      name: "a getter on a whCode that throws",
      leave: () =>
        (scope[HANDOVER_GLOBAL] = {
          v: 1,
          settings: {},
          containers: [{ uniqueId: "c-1", pageName: "page", params: Object.defineProperty({}, "whCode", { enumerable: true, get: fault }) }],
        }),
    },
  ])("$name: taken once and removed, dropped with one line, the page shown by ready", async ({ leave }) => {
    leave();
    const lines: string[] = [];
    // The getter's error does not escape here: it is wrapped, and `readHandover` turns it into a
    // refusal.
    const taken = takeHandover(window, HANDOVER_GLOBAL);
    expect(HANDOVER_GLOBAL in window).toBe(false);
    const host = startInProcessHost({
      settings: {},
      beforeStart: (core) => void core.openContainer("page", { whCode: "W1" }),
      bridge: { handover: readHandover(taken), log: (line) => lines.push(line) },
    });
    host.bridge.addPageBuilders({ page: (_name, params) => <p class="page">{String(params.whCode)}</p> });
    const root = document.createElement("div");
    document.body.appendChild(root);
    render(host.bridge.frameBuilder()(<div class="home" />), root);
    expect(root.querySelector(".home")).not.toBeNull();
    await host.core.ready;
    // `forceUpdate` only queues a Preact render, so the page may reach the DOM a turn after the
    // answer.
    await settle();
    await settle();
    expect(root.querySelector(".page")?.textContent).toBe("W1");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^HostBridge: dropped the hand-over: it cannot be read as data/);
    render(null, root);
  });
});
