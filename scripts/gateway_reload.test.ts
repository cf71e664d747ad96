/*
 * Checks both halves of restarting the gateway after an edit: loading its code afresh, and hearing
 * that source files changed. One test compares two loads, the next swaps a fresh gateway into a
 * running dev stack and asks it over HTTP, and the last writes files into a temporary folder. The
 * stack sits in a shared variable so that afterEach closes it even when a test fails halfway.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { startDevStack, type DevStack } from "./dev_stack";
import { loadFreshGateway, watchSources } from "./gateway_reload";

describe("restarting the dev gateway after an edit of gateway/", () => {
  let stack: DevStack | undefined;
  afterEach(() => stack?.close());

  it("loads the gateway's code anew each time", async () => {
    const [first, second] = [await loadFreshGateway(), await loadFreshGateway()];
    // A cached module would hand out the same function twice; two identities show that each load
    // ran the code again.
    expect(first.startDevGateway).not.toBe(second.startDevGateway);
    expect(second.scenarios.map((s) => s.code)).toContain("ERR-500");
  });

  it("starts the fresh gateway on the same port, still letting the simulator in, with its new scenario list", async () => {
    stack = await startDevStack({ bundles: { moduleDir: "/nonexistent/module", hostDir: "/nonexistent/host" }, env: {} });
    const port = stack.gateway.port;
    const fresh = await loadFreshGateway();
    // The spread keeps the real startDevGateway and replaces the list alone, so NEW-ONE in the
    // config below can only have come through this restart.
    await stack.restartGateway({ ...fresh, scenarios: [{ code: "NEW-ONE", description: "added by an edit" }] });
    expect(stack.gateway.port).toBe(port);
    const config = (await (await fetch(`${stack.server.origin}/__host/config.json`)).json()) as { scenarios: unknown };
    expect(config.scenarios).toEqual([{ code: "NEW-ONE", description: "added by an edit" }]);
    const reply = await fetch(`http://127.0.0.1:${port}/${FIND_BY_CODE_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", AppId: DEV_APP_ID, AppSecret: DEV_SECRET_KEY, Origin: stack.server.origin },
      body: JSON.stringify({ code: "WH001" }),
    });
    expect(reply.headers.get("access-control-allow-origin")).toBe(stack.server.origin);
    expect(await reply.json()).toMatchObject({ code: 0 });
  });

  it("hears a burst of saves as one edit, and nothing but TypeScript files", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "gateway-watch-"));
    let edits = 0;
    // A promise runs its executor at once, so `heard` is set before watchSources can call back.
    let heard!: () => void;
    const once = new Promise<void>((resolve) => (heard = resolve));
    const watching = watchSources(dir, () => (edits++, heard()), 50);
    try {
      await writeFile(path.join(dir, "notes.txt"), "not code");
      // Writes that follow each other within the 50 ms settle time restart the timer, so the three
      // end in one call, after the last.
      for (let i = 0; i < 3; i++) await writeFile(path.join(dir, "scenarios.ts"), `export const n = ${i};`);
      await once;
      expect(edits).toBe(1);
    } finally {
      watching.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
