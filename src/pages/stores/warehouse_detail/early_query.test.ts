import { describe, expect, it } from "vitest";
import { ConfigurationSource } from "../../../config/configuration_source";
import { managerOn, startInProcessHost } from "../../../../test/support/in_process_host";
import { reply, useLoopbackServer } from "../../../../test/support/loopback_server";
import { startHandedOverQueries, type EarlyQueries } from "./early_query";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";

const server = useLoopbackServer(reply(200, "application/json", '{"code":0,"result":{}}'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host that hands over `params` as warehouse containers, bottom first, and does not answer `ready` yet. */
function handingOver(containers: Array<{ pageName?: string; params: Record<string, unknown> }>) {
  const host = startInProcessHost({
    settings: { gatewayBaseUrl: server.url, appId: "dv0123456789abcdef", secretKey: "0123456789abcdef".repeat(2) },
    capabilities: { handover: true, mirror: true },
    beforeStart(core) {
      for (const { pageName, params } of containers) core.openContainer(pageName ?? WAREHOUSE_PAGE_NAME, params);
      core.answering = false;
    },
    bridge: { log: () => undefined },
  });
  const configuration = new ConfigurationSource(host.bridge.settings, () => undefined, host.bridge.handover?.settings);
  const announced: Array<Record<string, unknown>> = [];
  const queries = startHandedOverQueries(host.bridge, { manager: managerOn(host), configuration }, (params) => announced.push(params));
  return { ...host, queries, announced };
}

const whCodesSent = () => server.seen.map((request) => (JSON.parse(request.body) as { code: unknown }).code);

describe("the queries of handed-over containers", () => {
  it("start for every warehouse container before ready is answered, and only for them", async () => {
    const host = handingOver([
      { params: { whCode: "W-1", sso_ticket: "T" } },
      { pageName: "otherPage", params: { whCode: "W-OTHER" } },
      { params: { whCode: "W-2", sso_ticket: "T" } },
      { params: { whCode: "W-3", sso_ticket: "T" } },
    ]);
    await expect.poll(() => server.seen.length).toBe(3);
    expect(whCodesSent().sort()).toEqual(["W-1", "W-2", "W-3"]);
    expect(host.core.trafficLog().filter((e) => e.direction === "to-module")).toEqual([]);
    // Each page takes its own query, once, and each container's builder line was printed as its query started.
    const warehouses = host.bridge.handover!.containers.filter((c) => c.pageName === WAREHOUSE_PAGE_NAME);
    expect(host.announced).toEqual(warehouses.map((c) => c.params));
    for (const container of warehouses) {
      await expect(host.queries.take(container.uniqueId)).resolves.toMatchObject({ success: true });
      expect(host.queries.take(container.uniqueId)).toBeUndefined();
    }
    const other = host.bridge.handover!.containers.find((c) => c.pageName !== WAREHOUSE_PAGE_NAME)!;
    expect(host.queries.take(other.uniqueId)).toBeUndefined();
  });

  it("one container whose query cannot be sent (a ticket no header may carry) leaves the others going", async () => {
    const host = handingOver([
      { params: { whCode: "W-1", sso_ticket: "T" } },
      { params: { whCode: "W-BROKEN", sso_ticket: "T\nX-Injected: 1" } },
      { params: { whCode: "W-3", sso_ticket: "T" } },
    ]);
    await expect.poll(() => server.seen.length).toBe(2);
    await settle();
    expect(whCodesSent().sort()).toEqual(["W-1", "W-3"]);
    const [first, broken, last] = host.bridge.handover!.containers;
    const taken = (id: string) => (host.queries as EarlyQueries).take(id);
    await expect(taken(broken!.uniqueId)).resolves.toMatchObject({ success: false });
    await expect(taken(first!.uniqueId)).resolves.toMatchObject({ success: true });
    await expect(taken(last!.uniqueId)).resolves.toMatchObject({ success: true });
  });
});
