/*
 * Checks how the module side picks up the requests left under the boot global and what becomes of
 * those that no query wants. The first tests plant hand-made entries in a plain object and read
 * them back by container id. The last one passes the taken requests on to the early queries and
 * watches their abort signals, as the replies never settle.
 */
import { describe, expect, it } from "vitest";
import { ConfigurationSource } from "../config/configuration_source";
import { HttpManager } from "../net/httpmanager";
import { startEarlyQueries } from "../pages/stores/warehouse_detail/early_query";
import type { HostBridge } from "../platform/host_bridge";
import { BOOT_REQUESTS_GLOBAL, takeBootRequests, type BootRequest } from "./boot_handoff";


/** A request as the boot script leaves it, with a reply that never comes. */
function bootRequest(id: string): BootRequest {
  return { id, method: "POST", url: "https://gw.example/x", headers: {}, body: "{}", start: 0, controller: new AbortController(), reply: new Promise(() => undefined) };
}

describe("taking the boot script's requests", () => {
  it("takes them once, removes the global, and passes over what the boot script does not make", () => {
    const good = bootRequest("c1");
    // Each entry after the first breaks one check: null is no object, `{}` is no AbortController,
    // an object with a `then` is no real Promise, and a list is no header record.
    const scope: Record<string, unknown> = {
      [BOOT_REQUESTS_GLOBAL]: [good, null, { ...bootRequest("c2"), controller: {} }, { ...bootRequest("c3"), reply: { then() {} } }, { ...bootRequest("c4"), headers: [] }],
    };
    const taken = takeBootRequests(scope);
    expect(BOOT_REQUESTS_GLOBAL in scope).toBe(false);
    expect(taken.take("c2")).toBeUndefined();
    expect(taken.take("c3")).toBeUndefined();
    expect(taken.take("c4")).toBeUndefined();
    expect(taken.take("c1")).toBeDefined();
    expect(taken.take("c1")).toBeUndefined();
    // The global went with the first taking, so a second one starts from an empty list even though
    // the scope is the same.
    expect(takeBootRequests(scope).take("c1")).toBeUndefined();
  });

  // The last value looks like a list, with a length and an index, but fails `Array.isArray`, so
  // its well-formed request is not taken either.
  it.each([undefined, null, "x", { length: 1, 0: bootRequest("c1") }])("a global of %s gives none", (raw) => {
    expect(takeBootRequests({ [BOOT_REQUESTS_GLOBAL]: raw }).take("c1")).toBeUndefined();
  });

  it("cancels, at the module's start, every request no handed-over warehouse query takes, and a query that ends without sending cancels its own", async () => {
    const settings = { gatewayBaseUrl: "https://gw.example/", appId: "ab0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) };
    const params = { whCode: "WH001" };
    const bridge = {
      handover: { settings, mirror: undefined, containers: [{ uniqueId: "warehouse", pageName: "wareHouseDetailPage", params }, { uniqueId: "other", pageName: "otherPage", params: {} }] },
      onEarlyContainerEvent: () => undefined,
    } as unknown as HostBridge;
    // A device without a connection: the chain answers before it sends anything.
    const manager = new HttpManager({ preferences: { get: async () => undefined, save: async () => undefined }, connectionKind: async () => "none" });
    const configuration = new ConfigurationSource(Promise.resolve(settings), () => undefined, settings);
    const requests = { warehouse: bootRequest("warehouse"), other: bootRequest("other"), gone: bootRequest("gone") };
    const boot = takeBootRequests({ [BOOT_REQUESTS_GLOBAL]: Object.values(requests) });

    startEarlyQueries(bridge, { manager, configuration }, () => undefined, boot);
    // Both are cancelled before `startEarlyQueries` returns: "other" has a container, but of
    // another page, and "gone" has no container at all.
    expect(requests.other.controller.signal.aborted).toBe(true);
    expect(requests.gone.controller.signal.aborted).toBe(true);
    expect(requests.warehouse.controller.signal.aborted).toBe(false);
    // Polled, since the chain learns of the connection kind "none" asynchronously; once it ends
    // without sending, the request it had taken is aborted too.
    await expect.poll(() => requests.warehouse.controller.signal.aborted).toBe(true);
  });
});
