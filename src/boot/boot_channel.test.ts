// The boot script as built, with a host that hands nothing over, and the
// module that claims its channel: the host is asked `ready` once, the
// request the boot script started is the one the chain sends, and a request
// the chain would send otherwise is never taken over.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { HostCore } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { bootScript } from "../../scripts/boot_script";
import { reply, useLoopbackServer } from "../../test/support/loopback_server";
import { ConfigurationSource } from "../config/configuration_source";
import { preferencesOver } from "../datarepository/sp/sharedpreferenceshelper";
import { HttpManager } from "../net/httpmanager";
import { startEarlyQueries } from "../pages/stores/warehouse_detail/early_query";
import { WAREHOUSE_PAGE_NAME } from "../pages/stores/warehouse_detail/warehouse_page_name";
import { hostConnectionQuery } from "../platform/connectivity";
import { HANDOVER_GLOBAL } from "../platform/host_bridge/capabilities";
import { HostBridge } from "../platform/host_bridge/host_bridge";
import { detectTransport } from "../platform/host_bridge/transport";
import { HttpClient } from "../platform/http_client";
import { hostStore } from "../platform/kv_store";
import { startingBoot, takeBootRequests } from "./boot_handoff";

const server = useLoopbackServer(reply(200, "application/json", '{"code":0,"text":"ok","result":{}}'));
const silent = () => undefined;
const settled = () => new Promise((resolve) => setImmediate(resolve));
const built = await bootScript();
const PARAMS = { whCode: "WH001", accountCode: "A001", sso_ticket: "T1" };

/** A page whose host core answers as a host without the capabilities, one microtask away; the boot script run in its head. */
function page() {
  const listeners: Array<(event: { data: unknown }) => void> = [];
  const core = new HostCore({
    send: (text) => queueMicrotask(() => listeners.forEach((listener) => listener({ data: text }))),
    settings: () => ({ gatewayBaseUrl: server.url, appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) }),
    store: memoryStore({ token: "token t" }),
  });
  const uniqueId = core.openContainer(WAREHOUSE_PAGE_NAME, PARAMS);
  /** Who sent each request to the gateway: the boot script's fetch or the module's. */
  const senders: string[] = [];
  const fetchOf = (who: string) => (url: string, init: RequestInit) => (senders.push(who), fetch(url, init));
  const scope: Record<string, unknown> = {
    trondleHost: {
      postMessage: (text: string) => queueMicrotask(() => core.receive(text)),
      addEventListener: (type: string, listener: (event: { data: unknown }) => void) => void (type === "message" && listeners.push(listener)),
    },
    fetch: fetchOf("boot script"),
    performance,
    addEventListener: silent,
    location: { protocol: "https:" },
    setTimeout,
  };
  new Function("window", built)(scope);

  /** The module's start: its bridge claims the channel, and the warehouse query leaves before the first render. */
  const startModule = () => {
    const { handover, channel } = startingBoot(scope, HANDOVER_GLOBAL);
    const transport = detectTransport(scope as unknown as typeof globalThis, silent, silent);
    const bridge = new HostBridge(transport, { handover, log: silent, ...(channel ? { channel: (onMessage: (data: unknown) => void) => channel(onMessage, silent) } : {}) });
    const manager = new HttpManager({
      client: new HttpClient({ fetch: fetchOf("module") }),
      preferences: preferencesOver(async () => hostStore(bridge), silent),
      connectionKind: hostConnectionQuery(bridge),
    });
    const queries = startEarlyQueries(bridge, { manager, configuration: new ConfigurationSource(bridge.settings, silent) }, silent, takeBootRequests(scope));
    return { bridge, query: () => queries.take(uniqueId) };
  };
  const methods = () => core.trafficLog().filter((e) => e.direction === "from-module").map((e) => (JSON.parse(e.text) as { method: string }).method);
  return { core, scope, senders, startModule, methods, uniqueId };
}

describe("the boot script's channel and the module that claims it", () => {
  beforeAll(() => void vi.spyOn(console, "log").mockImplementation(silent));
  afterAll(() => vi.restoreAllMocks());

  it("the host is asked ready once, the boot script's request is the one the chain sends, and the container is the module's", async () => {
    const opened = page();
    await settled();
    expect(opened.senders).toEqual(["boot script"]);
    const module = opened.startModule();
    await expect(module.query()).resolves.toMatchObject({ success: true });
    expect(opened.senders).toEqual(["boot script"]);
    expect(server.seen).toHaveLength(1);
    // The chain asked its own questions; nobody asked `ready` a second time.
    expect(opened.methods()).toEqual(["ready", "store.get", "store.get", "connectivity.kind", "store.get", "connectivity.kind"]);
    await settled();
    expect(module.bridge.containers().map((c) => c.uniqueId)).toEqual([]);
    module.bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: () => null as never });
    expect(module.bridge.containers().map((c) => c.uniqueId)).toEqual([opened.uniqueId]);
  });

  it("claimed before the host answered, the chain sends its own request, and the boot script none", async () => {
    const opened = page();
    // The module starts in the same task as the boot script: no answer has come.
    const module = opened.startModule();
    await expect.poll(() => opened.senders).toEqual(["module"]);
    await expect(module.query()).resolves.toMatchObject({ success: true });
    await settled();
    expect(opened.senders).toEqual(["module"]);
    expect(opened.methods().filter((m) => m === "ready")).toHaveLength(1);
  });

  it("a request the chain would send otherwise (the token changed since the boot script read it) is not taken over: the chain sends its own", async () => {
    const opened = page();
    await settled();
    const [started] = opened.scope.trondleBootRequests as Array<{ controller: AbortController; headers: Record<string, string> }>;
    expect(started!.headers.authorization).toBe("token t");
    opened.core.store.set("token", "token renewed");
    const module = opened.startModule();
    await expect(module.query()).resolves.toMatchObject({ success: true });
    expect(opened.senders).toEqual(["boot script", "module"]);
    expect(started!.controller.signal.aborted).toBe(true);
    expect(server.seen.at(-1)!.headers.authorization).toBe("token renewed");
  });
});
