/*
 * Renders `RootApp` with Preact into detached elements and checks what it asks of the bridge and
 * services handed to it, then calls the warehouse page builder directly. The bridges run either on
 * in-memory transports or on an in-process host. Cases that render unmount with `render(null,
 * root)` before they restore the console watch.
 */
import { h, render } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { ConsoleWatch } from "../test/support/console_watch";
import { hostWithServices } from "../test/support/in_process_host";
import { configurationOf } from "./config/configuration_per_bridge";
import { HttpManager } from "./net/httpmanager";
import type { PageServices } from "./pages/stores/warehouse_detail/warehouse_detail_page";
import { FIND_BY_CODE_PATH } from "./pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "./pages/stores/warehouse_detail/warehouse_page_name";
import { MASK } from "./platform/credential_mask";
import { HostBridge, METHODS } from "./platform/host_bridge";
import type { HostTransport } from "./platform/host_bridge/transport";
import { APP_COLOR, APP_TITLE, RootApp, warehousePageBuilder } from "./root_app";

// Puts back the methods spied on `HostBridge.prototype` too; left in place, they would carry their
// call counts into the next case.
afterEach(() => vi.restoreAllMocks());

/** The services over a bridge on its own transport; no page is built, so none of them is asked anything. */
function servicesOver(bridge: HostBridge): PageServices {
  return { manager: new HttpManager(), bridge, configuration: configurationOf(bridge) };
}
/**
 * Drops whatever is sent and never calls a listener, so a bridge on it gets no answer from a host.
 */
const silentTransport = (): HostTransport => ({ send: () => undefined, listen: () => undefined });

describe("the root application", () => {
  it("registers its one page builder once, however often it is built, and gets a frame builder on each build", async () => {
    const watch = new ConsoleWatch();
    // Spied on the prototype, so a call on whichever bridge instance counts; the spy still runs
    // the real method.
    const register = vi.spyOn(HostBridge.prototype, "addPageBuilders");
    const frames = vi.spyOn(HostBridge.prototype, "frameBuilder");
    const root = document.createElement("div");
    const services = servicesOver(new HostBridge(silentTransport(), { log: () => undefined }));
    render(<RootApp services={services} />, root);
    // Rendering into the same root updates the mounted tree instead of mounting a second one.
    // Registration must therefore stay at one call while `frameBuilder` reaches two.
    render(<RootApp services={services} />, root); // a rebuild of the same root
    expect(register).toHaveBeenCalledTimes(1);
    expect(Object.keys(register.mock.calls[0]![0])).toEqual([WAREHOUSE_PAGE_NAME]);
    expect(frames).toHaveBeenCalledTimes(2);
    expect(root.querySelector(".frame-home")).not.toBeNull();
    render(null, root);
    watch.restore();
  });

  it("runs over the bridge it is given: the page registration, the frame and the task label all go to it", async () => {
    const watch = new ConsoleWatch();
    const sent: Array<{ method: string; params: Record<string, unknown> }> = [];
    // Keeps each message decoded and in sending order, which the checks on `sent` below rely on.
    const transport: HostTransport = { send: (text) => sent.push(JSON.parse(text) as (typeof sent)[number]), listen: () => undefined };
    const given = new HostBridge(transport, { log: () => undefined });
    // Spied on this one instance, unlike the case above: calls that went to another bridge would
    // not be counted, and the case would fail.
    const register = vi.spyOn(given, "addPageBuilders");
    const frames = vi.spyOn(given, "frameBuilder");
    const root = document.createElement("div");
    render(<RootApp services={servicesOver(given)} />, root);
    expect(Object.keys(register.mock.calls[0]![0])).toEqual([WAREHOUSE_PAGE_NAME]);
    expect(frames).toHaveBeenCalledTimes(1);
    // The whole list is compared, so order and number both matter: ready first, then the task
    // label, and nothing else during the render.
    expect(sent.map((m) => m.method)).toEqual([METHODS.ready, METHODS.describeTask]);
    expect(sent[1]!.params).toEqual({ label: APP_TITLE, color: APP_COLOR });
    render(null, root);
    watch.restore();
  });

  it("builds its pages over the services it is given: the page's query goes through their request manager", async () => {
    const watch = new ConsoleWatch();
    const { core, services } = hostWithServices({ settings: { gatewayBaseUrl: "http://127.0.0.1:9/", appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
    // Replaces the real method, so the query ends here and nothing goes to the network; the page
    // receives undefined as its result.
    const request = vi.spyOn(services.manager, "request").mockResolvedValue(undefined);
    const root = document.createElement("div");
    render(<RootApp services={{ ...services, toaster: { show: () => undefined } as unknown as PageServices["toaster"] }} />, root);
    core.openContainer(WAREHOUSE_PAGE_NAME, { whCode: "WH001", accountCode: "A001", sso_ticket: "T" });
    // The page may send its query only after `openContainer` has returned, so the check is
    // repeated until the call shows up.
    await vi.waitFor(() => expect(request).toHaveBeenCalledTimes(1));
    expect(request.mock.calls[0]![0]).toBe(`http://127.0.0.1:9/${FIND_BY_CODE_PATH}`);
    expect(root.querySelector(".wh-page")).not.toBeNull();
    render(null, root);
    watch.restore();
  });
});

describe("the warehouse page builder", () => {
  it("prints every own key of the map, a __proto__ key included, with the ticket masked, and keeps the map itself", () => {
    const watch = new ConsoleWatch();
    // `JSON.parse` makes `__proto__` an ordinary own key. Written in an object literal,
    // `"__proto__": "p"` would create no key at all, and the case would test nothing.
    const params = JSON.parse('{"whCode":"W1","__proto__":"p","sso_ticket":"T-SECRET"}') as Record<string, unknown>;
    const page = warehousePageBuilder(WAREHOUSE_PAGE_NAME, params, "c-1") as { props: { params: unknown } };
    watch.restore();
    expect(watch.lines).toEqual([`trondlePage params:{whCode: W1, __proto__: p, sso_ticket: ${MASK}}`]);
    // Compares identity, not content: a masked copy handed to the page in place of the map would
    // fail here.
    expect(page.props.params).toBe(params);
  });
});
