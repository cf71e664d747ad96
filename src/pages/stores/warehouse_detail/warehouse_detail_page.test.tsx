/*
 * Renders the warehouse page into a real DOM and follows its query through the real request chain
 * to a development gateway, then checks rows, toasts, console lines and the messages sent to the
 * host. One gateway and one in-process host serve all tests, so `beforeEach` resets what a test
 * may have changed, and each test gets its own root element and console watch. A test picks its
 * reply either by the `whCode` it sends or by `respondWith`, and often waits for a console line to
 * know how far the page has come. The back action's tests open the page through the bridge's
 * frame, since it needs a container to close.
 */
import { h, render } from "preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../../../../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../../../../gateway/dev_gateway";
import { COMPLETE_WAREHOUSE } from "../../../../gateway/fixtures";
import type { GatewayReply } from "../../../../gateway/scenarios";
import { ConsoleWatch } from "../../../../test/support/console_watch";
import { COMPLETE_WAREHOUSE_ROWS } from "../../../../test/support/expected_display";
import { hostWithServices, servicesOn, startInProcessHost } from "../../../../test/support/in_process_host";
import { clearToasts, rowValues, toastShown, toastText } from "../../../../test/support/page_dom";
import { ConfigurationSource } from "../../../config/configuration_source";
import { Toaster } from "../../../platform/toast";
import { WareHouseDetailPage, type PageServices } from "./warehouse_detail_page";
import { WAREHOUSE_PAGE_NAME } from "./warehouse_page_name";

/**
 * Made once in `beforeAll` and shared: `inProcess`, `host`, `services` and `gateway`. A test that
 * needs other settings or another toaster builds its own services and leaves these as they are.
 */
let inProcess: ReturnType<typeof hostWithServices>;
let host: ReturnType<typeof hostWithServices>["core"];
let services: PageServices;
let gateway: DevGateway;
let root: HTMLElement;
let watch: ConsoleWatch;

const LABELS = ["仓库名称：", "仓库地址：", "电      话：", "传      真：", "提货时间：", "换单时间：", "其      他："];
/**
 * The account and the ticket stay the same. `whCode` varies: codes such as ERR-SLOW or ERR-500
 * choose a scenario of the gateway, others just mark a test's own request.
 */
const params = (whCode: string) => ({ whCode, accountCode: "A001", sso_ticket: "T-1" });

beforeAll(async () => {
  // The slow scenario only has to outlast the checks of an empty screen.
  gateway = await startDevGateway({ slowReplyMs: 300, allowedOrigins: [location.origin] });
  // Needs the running gateway, whose address goes into the host's settings.
  inProcess = hostWithServices({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
  host = inProcess.core;
  services = inProcess.services;
});
afterAll(() => gateway.close());
beforeEach(() => {
  watch = new ConsoleWatch();
  // Drops the reply a previous test installed, so that the gateway answers by `whCode` again.
  gateway.respondWith(undefined);
  gateway.received.length = 0;
  host.setConnectivity("wifi");
  clearToasts();
  root = document.createElement("div");
  document.body.appendChild(root);
});
// The page is unmounted before its root goes, so that its closing code runs and a pending toast
// timer is cancelled. Restoring the clock here covers every test that fakes it, also one that
// fails midway.
afterEach(() => {
  render(null, root);
  root.remove();
  watch.restore();
  vi.useRealTimers();
});

const values = () => rowValues(root);
/** Lets Preact's queued rebuild run. */
const rebuilt = () => new Promise<void>((resolve) => queueMicrotask(() => queueMicrotask(resolve)));

describe("the screen", () => {
  it("shows the title, the back button and seven labels with empty values before the query answers", () => {
    render(<WareHouseDetailPage params={params("ERR-SLOW")} services={services} />, root);
    const page = root.querySelector(".wh-page")!;
    expect(page.getAttribute("lang")).toBe("zh-CN");
    expect(root.querySelector("h1")?.textContent).toBe("仓库详情");
    expect(root.querySelector("button")?.getAttribute("aria-label")).toBe("返回");
    expect([...root.querySelectorAll(".wh-label")].map((n) => n.textContent)).toEqual(LABELS);
    expect(values()).toEqual(["", "", "", "", "", "", ""]);
  });

  it("posts the query before the first build", () => {
    // The spies sit on the prototype and must be in place before the page is created. They still
    // call the real methods, so the page behaves as usual.
    const renderSpy = vi.spyOn(WareHouseDetailPage.prototype, "render");
    const postSpy = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
    render(<WareHouseDetailPage params={params("ERR-SLOW")} services={services} />, root);
    expect(postSpy).toHaveBeenCalledTimes(1);
    // Call order numbers come from one counter shared by all spies, so those of two different
    // methods can be compared.
    expect(postSpy.mock.invocationCallOrder[0]).toBeLessThan(renderSpy.mock.invocationCallOrder[0]!);
    renderSpy.mockRestore();
    postSpy.mockRestore();
  });

  it("built outside the root application without services, fails at once, naming why", () => {
    expect(() => render(<WareHouseDetailPage params={params("WH001")} />, root)).toThrow("WareHouseDetailPage: no services: built outside RootApp");
  });
});

describe("the query's outcomes", () => {
  it("fills the seven rows in one update: one rebuild after the first build", async () => {
    const renders = vi.spyOn(WareHouseDetailPage.prototype, "render");
    render(<WareHouseDetailPage params={params("WH001")} services={services} />, root);
    // The change hours are the last line printed while the record is read. After it the values are
    // ready, and only the queued rebuild is still to come.
    await watch.next("09:00~16:00");
    await rebuilt();
    expect(values()).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // Two calls are the first build and one rebuild for all seven rows. Rows set in separate
    // updates would bring more.
    expect(renders).toHaveBeenCalledTimes(2);
    expect(toastText()).toBeNull();
    renders.mockRestore();
    const sent = gateway.received.find((r) => r.body.includes('"WH001"'))!;
    // `whCode` is sent as `code`, and the program code is added by the query, since the params
    // have none. The ticket travels twice, in the body and as a header.
    expect(JSON.parse(sent.body)).toEqual({ code: "WH001", focusProgramCode: "206-P01", sso_ticket: "T-1", accountCode: "A001" });
    expect(sent.headers["sso_ticket"]).toBe("T-1");
    expect(sent.headers["appid"]).toBe(DEV_APP_ID);
  });

  // Only the number 0 means success. The text "0" and a missing code fail even though a complete
  // result comes with them, and a message that is no text gives no toast at all.
  it.each([
    { name: "a code other than 0", reply: { code: 1001, text: "仓库已停用" }, toast: "仓库已停用" },
    { name: 'the text "0" as code', reply: { code: "0", text: "code is text", result: COMPLETE_WAREHOUSE }, toast: "code is text" },
    { name: "no code at all", reply: { text: "no code", result: COMPLETE_WAREHOUSE }, toast: "no code" },
    { name: "a message that is no text", reply: { code: 3, text: 404 }, toast: null },
  ])("$name shows the gateway's message 2 seconds later and changes no value", async ({ reply, toast }) => {
    // Just the timeout functions are faked, so the gateway's reply still arrives by itself while
    // the toast's delay waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    gateway.respondWith(() => ({ status: 200, body: JSON.stringify(reply) }));
    render(<WareHouseDetailPage params={params("any")} services={services} />, root);
    await watch.next("Instance of 'ResultData'");
    // The delay is 2000 ms: after 1999 there is no toast yet, and one more millisecond brings it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(toastText()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(toastText()).toBe(toast);
    expect(values()).toEqual(["", "", "", "", "", "", ""]);
  });

  it("a code of 0.0 is a success", async () => {
    // The body is written by hand because `JSON.stringify` would print the number as 0. Parsing
    // 0.0 gives the same number as 0.
    gateway.respondWith(() => ({ status: 200, body: `{"code":0.0,"result":${JSON.stringify(COMPLETE_WAREHOUSE)}}` }));
    render(<WareHouseDetailPage params={params("any")} services={services} />, root);
    await watch.next("09:00~16:00");
    await rebuilt();
    expect(values()[0]).toBe("上海浦东中心仓");
  });

  // The failures range from the HTTP status over the JSON text to a single field of the record.
  // Entries without `reply` use a scenario of the gateway. `cityName: undefined` is left out by
  // `JSON.stringify`, so that record really lacks the key.
  const networkErrors: Array<{ name: string; whCode: string; reply?: () => { status: number; body: string; contentType?: string } }> = [
    { name: "HTTP 500", whCode: "ERR-500" },
    { name: "a body that is not JSON", whCode: "ERR-NOT-JSON" },
    { name: "a body cut off midway", whCode: "ERR-CUT" },
    { name: "a reply that is a JSON list", whCode: "x", reply: () => ({ status: 200, body: "[1,2]" }) },
    { name: "a success without result", whCode: "x", reply: () => ({ status: 200, body: '{"code":0}' }) },
    { name: "a record without cityName", whCode: "x", reply: () => ({ status: 200, body: JSON.stringify({ code: 0, result: { ...COMPLETE_WAREHOUSE, cityName: undefined } }) }) },
    { name: "a time without seconds", whCode: "x", reply: () => ({ status: 200, body: JSON.stringify({ code: 0, result: { ...COMPLETE_WAREHOUSE, changeTimeEnd: "2020-05-01 16:00" } }) }) },
    { name: "a tel that is a number", whCode: "x", reply: () => ({ status: 200, body: JSON.stringify({ code: 0, result: { ...COMPLETE_WAREHOUSE, tel: 21 } }) }) },
    // Too large for a double: it would come back as null, an empty name, were it taken.
    { name: "a name of 1e400", whCode: "x", reply: () => ({ status: 200, body: JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE }).replace('"fullname":"上海浦东中心仓"', '"fullname":1e400') }) },
  ];

  it.each(networkErrors)("$name shows 网络错误! at once and changes no value", async ({ whCode, reply }) => {
    if (reply) gateway.respondWith(reply);
    render(<WareHouseDetailPage params={params(whCode)} services={services} />, root);
    // Runs on the real clock: this toast has no 2 second delay, unlike the one for a code other
    // than 0.
    expect(await toastShown()).toBe("网络错误!");
    await rebuilt();
    expect(values()).toEqual(["", "", "", "", "", "", ""]);
  });

  it("without a network connection the gateway gets nothing and 网络错误! shows", async () => {
    host.setConnectivity("none");
    render(<WareHouseDetailPage params={params("NO-NETWORK")} services={services} />, root);
    expect(await toastShown()).toBe("网络错误!");
    // Looks for this test's own code in the bodies, so a request from another test cannot disturb
    // the check.
    expect(gateway.received.filter((r) => r.body.includes("NO-NETWORK"))).toEqual([]);
  });

  it("shows its toast with the toaster it is given, not on the module's document", async () => {
    host.setConnectivity("none");
    // A second document that is not on screen. A toast found there and none in the module's own
    // shows that the page uses the toaster from its services.
    const own = document.implementation.createHTMLDocument("toasts");
    render(<WareHouseDetailPage params={params("OWN-TOASTER")} services={{ ...services, toaster: new Toaster(own) }} />, root);
    expect(await toastShown(own)).toBe("网络错误!");
    expect(toastText()).toBeNull();
  });

  it("with a bad deployment setting the gateway gets nothing and 网络错误! shows", async () => {
    const lines: string[] = [];
    // A host of its own, because the shared one has good settings that the other tests rely on.
    const badHost = startInProcessHost({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: "NOT-A-KEY" } });
    const badServices = servicesOn(badHost, (line) => lines.push(line));
    render(<WareHouseDetailPage params={params("BAD-SETTING")} services={badServices} />, root);
    expect(await toastShown()).toBe("网络错误!");
    // Exactly one line is expected. It names the setting and the form it must have, but not the
    // value found.
    expect(lines).toEqual(["Constant: the deployment setting secretKey is not 32 lowercase hex digits"]);
    expect(gateway.received.filter((r) => r.body.includes("BAD-SETTING"))).toEqual([]);
  });

  // `settings` is a function because this table is read before `beforeAll` has run, when `gateway`
  // is not yet set.
  it.each([
    { name: "good ones: it fills its rows", settings: () => ({ gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY }), rows: true },
    { name: "bad ones: 网络错误!", settings: () => ({ gatewayBaseUrl: gateway.baseUrl, appId: "bad", secretKey: DEV_SECRET_KEY }), rows: false },
  ])("a page opened before the settings arrived waits for them; $name", async ({ settings, rows }) => {
    // The promise's executor runs at once, so `hand` is assigned before the page is rendered,
    // which is why the `!` holds.
    let hand!: (settings: unknown) => void;
    const waiting = { ...services, configuration: new ConfigurationSource(new Promise((resolve) => (hand = resolve)), () => undefined) };
    render(<WareHouseDetailPage params={params("LATE-SETTINGS")} services={waiting} />, root);
    // While the settings are open, the page must neither send nor report a failure.
    await rebuilt();
    expect(gateway.received.filter((r) => r.body.includes("LATE-SETTINGS"))).toEqual([]);
    expect(toastText()).toBeNull();
    hand(settings());
    if (rows) {
      // Still in time although the settings are already handed over: whatever waits for them
      // continues in a later microtask, after this synchronous stretch.
      gateway.respondWith(() => ({ status: 200, body: JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE }) }));
      await vi.waitFor(() => expect(values()).toEqual(COMPLETE_WAREHOUSE_ROWS));
    } else {
      expect(await toastShown()).toBe("网络错误!");
      expect(gateway.received.filter((r) => r.body.includes("LATE-SETTINGS"))).toEqual([]);
    }
  });

  it("a map without whCode still sends the query, with code null", async () => {
    render(<WareHouseDetailPage params={{ accountCode: "A001" }} services={services} />, root);
    await watch.next("Instance of 'ResultData'");
    const sent = gateway.received.find((r) => r.body.includes('"code":null'))!;
    // Missing entries become null, so their keys stay in the body; undefined would drop them. The
    // header is handled differently: without a ticket it is not sent at all.
    expect(JSON.parse(sent.body)).toEqual({ code: null, focusProgramCode: "206-P01", sso_ticket: null, accountCode: "A001" });
    expect(sent.headers).not.toHaveProperty("sso_ticket");
  });
});

describe("a page that has closed", () => {
  /** Renders a page, closes it once the gateway has the request, and waits for its query to end. */
  async function closeWhileAsking(reply: () => GatewayReply) {
    let asked!: () => void;
    const askedNow = new Promise<void>((resolve) => (asked = resolve));
    // Called when the gateway handles the request, so `askedNow` settles with the request in and
    // the reply still 20 ms away. The page is closed within that gap.
    gateway.respondWith(() => {
      asked();
      return { ...reply(), delayMs: 20 };
    });
    const post = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
    const renders = vi.spyOn(WareHouseDetailPage.prototype, "render");
    render(<WareHouseDetailPage params={params("x")} services={services} />, root);
    // The promise `_postHttp` returned is taken from the spy, as the page does not hand it out. It
    // lets the test wait for the query's end after the page is gone.
    const query = post.mock.results[0]!.value as Promise<void>;
    post.mockRestore();
    await askedNow;
    render(null, root);
    await query;
    await rebuilt();
    // Counted after the query has ended and a rebuild had its chance, and before the spy is
    // restored.
    const count = renders.mock.calls.length;
    renders.mockRestore();
    return { renders: count };
  }

  it("drops a result that arrives after it closed: no line, no rebuild", async () => {
    const { renders } = await closeWhileAsking(() => ({ status: 200, body: JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE }) }));
    // The one call is the first build; an update on the closed page would have made it two.
    expect(renders).toBe(1);
    // The reply did come (the chain printed it); the closed page did nothing with it.
    expect(watch.starting("返回参数: ").some((line) => line.includes("上海浦东中心仓"))).toBe(true);
    // The page stops before printing the record, so the "1111" that comes with building the hours
    // is missing too.
    expect(watch.lines).not.toContain("Instance of 'ResultData'");
    expect(watch.lines).not.toContain("1111");
    expect(toastText()).toBeNull();
  });

  it.each([
    { name: "a failed call", fail: async () => void (await closeWhileAsking(() => ({ status: 500, body: "{}" }))) },
    {
      name: "settings that turn out bad",
      // The query is still waiting for its settings when the page closes, and the settings are
      // refused only after that. Nothing has been sent at this point.
      async fail() {
        let refuse!: (error: Error) => void;
        const settings = new Promise<unknown>((_resolve, reject) => (refuse = reject));
        const waiting = { ...services, configuration: new ConfigurationSource(settings, () => undefined) };
        const post = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
        render(<WareHouseDetailPage params={params("x")} services={waiting} />, root);
        const query = post.mock.results[0]!.value as Promise<void>;
        post.mockRestore();
        render(null, root);
        refuse(new Error("unusable deployment settings"));
        // Must resolve: if the refusal came through `_postHttp`, this line would throw and fail
        // the test.
        await query;
      },
    },
  ])("shows no 网络错误! for $name after it closed, and prints no cause", async ({ fail }) => {
    await fail();
    expect(toastText()).toBeNull();
    expect(watch.starting("WareHouseDetailPage: query failed: ")).toEqual([]);
  });

  it("cancels the delayed toast's timer when it closes before the 2 seconds are up", async () => {
    // Faked before the page is rendered, so that the toast's timer is set on the fake clock and
    // can be counted.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const post = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
    render(<WareHouseDetailPage params={params("ERR-CODE")} services={services} />, root);
    const query = post.mock.results[0]!.value as Promise<void>;
    post.mockRestore();
    // The query ends while the toast is still pending, since its delay is not part of the promise.
    // One timer left also means that the request left none of its own.
    await query;
    expect(vi.getTimerCount()).toBe(1); // the toast's 2 s
    render(null, root);
    expect(vi.getTimerCount()).toBe(0);
    // Running the full 2 seconds confirms it by effect: no toast appears on a page that has
    // closed.
    await vi.advanceTimersByTimeAsync(2000);
    expect(toastText()).toBeNull();
  });
});

describe("the query's own lines", () => {
  it("print the reply's JSON text with its credentials masked", async () => {
    gateway.respondWith(() => ({
      status: 200,
      body: JSON.stringify({ code: 0, token: "SECRET-IN-REPLY", result: { ...COMPLETE_WAREHOUSE, sso_ticket: "nested-is-shown" } }),
    }));
    render(<WareHouseDetailPage params={params("x")} services={services} />, root);
    await watch.next("09:00~16:00");
    // The data is printed directly after the record's own line, hence the + 1.
    const dataLine = watch.lines[watch.lines.indexOf("Instance of 'ResultData'") + 1]!;
    // The mask has six asterisks whatever the length: the token here has 15 characters.
    expect(dataLine).toMatch(/^\{"code":0,"token":"\*{6}","result":\{/);
    expect(watch.lines.join("\n")).not.toContain("SECRET-IN-REPLY");
  });

  // Neither body parses: the first has a ticket without quotes, the second a stray character in
  // front. Each `secret` is a piece of the value that must not appear in any line.
  it.each([
    { body: '{"code":0,"sso_ticket":ST-4711-SECRET-TICKET}', secret: "4711" },
    { body: 'x{"token":"s3cr3t"}', secret: "s3cr3t" },
  ])("never show a credential of a body that is no JSON text: $body", async ({ body, secret }) => {
    gateway.respondWith(() => ({ status: 200, body, contentType: "text/plain" }));
    render(<WareHouseDetailPage params={params("x")} services={services} />, root);
    // The cause line is the last one for a failed query, so after it every line that could quote
    // the body has been printed.
    await watch.next("WareHouseDetailPage: query failed: ");
    expect(watch.lines).toContain("Instance of 'ResultData'");
    expect(watch.lines.join("\n")).not.toContain(secret);
  });

  it("come in their order, each once: the record, its data, then the hours as they are built", async () => {
    gateway.respondWith(() => ({ status: 200, body: JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE }) }));
    render(<WareHouseDetailPage params={params("x")} services={services} />, root);
    await watch.next("09:00~16:00");
    // Cuts off the lines the request chain printed before. The comparison then covers all the
    // rest, so an extra or repeated line fails it.
    const own = watch.lines.slice(watch.lines.indexOf("Instance of 'ResultData'"));
    expect(own).toEqual([
      "Instance of 'ResultData'",
      JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE }),
      "1111",
      COMPLETE_WAREHOUSE.receiveTimeEnd,
      "08:05~17:30",
      "1111",
      COMPLETE_WAREHOUSE.changeTimeEnd,
      "09:00~16:00",
    ]);
  });

  it("for a record whose end time fails, come as far as it was read, then the cause line", async () => {
    // The end time lacks its seconds, which the expected form requires.
    const result = { ...COMPLETE_WAREHOUSE, receiveTimeEnd: "2020-05-01 17:30" };
    gateway.respondWith(() => ({ status: 200, body: JSON.stringify({ code: 0, result }) }));
    render(<WareHouseDetailPage params={params("x")} services={services} />, root);
    await watch.next("WareHouseDetailPage: query failed: ");
    const own = watch.lines.slice(watch.lines.indexOf("Instance of 'ResultData'"));
    // Reading stops at the failing time: the raw value is printed, but no range follows, and the
    // change hours are not reached.
    expect(own).toEqual([
      "Instance of 'ResultData'",
      JSON.stringify({ code: 0, result }),
      "1111",
      "2020-05-01 17:30",
      `WareHouseDetailPage: query failed: the record's "receiveTimeEnd" is "2020-05-01 17:30", expected a text yyyy-MM-dd HH:mm:ss with hour 0–23, minute 0–59, second 0–59`,
    ]);
    // No row is filled, not even from fields that were good: the values are taken over together or
    // not at all.
    expect(values()).toEqual(["", "", "", "", "", "", ""]);
  });
});

describe("the back action", () => {
  /** The page as the host opens it: built by the bridge into a container of the bridge's frame. */
  async function openInFrame(): Promise<string> {
    inProcess.bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: (_name, p) => <WareHouseDetailPage params={p} services={services} /> });
    render(inProcess.bridge.frameBuilder()(<div class="frame-home" />), root);
    const uniqueId = host.openContainer(WAREHOUSE_PAGE_NAME, params("ERR-SLOW"));
    // The host's message reaches the module later than this call, so the page has to be waited for
    // before a test can press anything.
    await vi.waitFor(() => expect(root.querySelector(".wh-page")).not.toBeNull());
    return uniqueId;
  }

  /** The module's calls to the host from here on, by method. */
  function containerCallsFrom(): () => string[] {
    const calls = () => host.trafficLog().filter((e) => e.direction === "from-module").map((e) => (JSON.parse(e.text) as { method: string }).method);
    // The traffic log keeps everything since the host started. Remembering its length lets the
    // returned function show just the later calls, and the prefix filter leaves out what the query
    // asks the host.
    const before = calls().length;
    return () => calls().slice(before).filter((method) => method.startsWith("container."));
  }

  it("each press of the top bar's button sends one close request with the container's id and the result map", async () => {
    const before = host.closeRequests().length;
    const uniqueId = await openInFrame();
    const back = root.querySelector<HTMLButtonElement>("button.wh-back")!;
    // Both clicks happen in one task, before the host's close can remove the page, so the second
    // press still finds its button.
    back.click();
    back.click();
    // Counted from `before`, because the shared host also holds the close requests of earlier
    // tests.
    await vi.waitFor(() => expect(host.closeRequests().length).toBe(before + 2));
    expect(host.closeRequests().slice(before)).toEqual([
      { uniqueId, result: { result: "data from second" } },
      { uniqueId, result: { result: "data from second" } },
    ]);
    // The host closed the container on the first request: the page is gone.
    await vi.waitFor(() => expect(root.querySelector(".wh-page")).toBeNull());
    expect(root.querySelector(".frame-home")).not.toBeNull();
  });

  it("the system back button does not run the back action: the host hears it is unhandled and closes natively, with no result map", async () => {
    const before = host.closeRequests().length;
    const uniqueId = await openInFrame();
    const calls = containerCallsFrom();
    host.pressBack();
    await vi.waitFor(() => expect(root.querySelector(".wh-page")).toBeNull());
    // The single call tells the host that the module did not handle the press. A `container.close`
    // here would mean that the back action had run.
    expect(calls()).toEqual(["container.backUnhandled"]);
    expect(host.containers().map((c) => c.uniqueId)).not.toContain(uniqueId);
    expect(host.closeRequests().slice(before)).toEqual([]);
  });

  it("a system back sent together with the container's creation is handed back unhandled: the host closes natively, with no result map", async () => {
    inProcess.bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: (_name, p) => <WareHouseDetailPage params={p} services={services} /> });
    render(inProcess.bridge.frameBuilder()(<div class="frame-home" />), root);
    const before = host.closeRequests().length;
    const calls = containerCallsFrom();
    // Both reach the module in one task, before Preact has put the page on screen.
    const uniqueId = host.openContainer(WAREHOUSE_PAGE_NAME, params("ERR-SLOW"));
    host.pressBack();
    // Asks the host and not the DOM: the page may never have been drawn, so its absence there
    // would prove nothing.
    await vi.waitFor(() => expect(host.containers().map((c) => c.uniqueId)).not.toContain(uniqueId));
    expect(calls()).toEqual(["container.backUnhandled"]);
    expect(host.closeRequests().slice(before)).toEqual([]);
  });

  it("stays open when the host does not answer its close request, with one line at the call's deadline", async () => {
    const uniqueId = await openInFrame();
    // Faked after the page is open, so that opening it runs on the real clock and only the close
    // call is timed by the test.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    host.answering = false;
    try {
      root.querySelector<HTMLButtonElement>("button.wh-back")!.click();
      // The deadline is 5000 ms: at 4999 nothing is printed, and the next millisecond brings the
      // one line. The page stays, as no close has come from the host.
      await vi.advanceTimersByTimeAsync(4999);
      expect(watch.starting("HostBridge:")).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(watch.starting("HostBridge:")).toEqual([`HostBridge: container.close for "${uniqueId}" got no answer in 5000 ms`]);
      expect(root.querySelector(".wh-page")).not.toBeNull();
    } finally {
      // The host is shared, so it must answer again and lose this container even when a check
      // above failed.
      host.answering = true;
      host.closeContainer(uniqueId);
    }
  });

  it("one press of the top bar's button sends one request to the host, however long the host stays silent", async () => {
    const uniqueId = await openInFrame();
    const toHost = () =>
      host
        .trafficLog()
        .filter((e) => e.direction === "from-module")
        .map((e) => JSON.parse(e.text) as { method: string; params: { uniqueId?: string } })
        .filter((m) => m.method.startsWith("container.") && m.params.uniqueId === uniqueId);
    // Intervals are faked as well, so that a repeated request would show up whichever kind of
    // timer sent it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    host.answering = false;
    try {
      root.querySelector<HTMLButtonElement>("button.wh-back")!.click();
      // Sixty seconds are twelve times the 5000 ms deadline, so a retry after the first unanswered
      // call would be seen.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(toHost().map((m) => m.method)).toEqual(["container.close"]);
    } finally {
      host.answering = true;
      host.closeContainer(uniqueId);
    }
  });

  it("outside any container it does nothing and does not fail", async () => {
    const before = host.closeRequests().length;
    // Rendered directly and not through the bridge's frame, so there is no container whose id a
    // close request could carry.
    render(<WareHouseDetailPage params={params("ERR-SLOW")} services={services} />, root);
    root.querySelector<HTMLButtonElement>("button.wh-back")!.click();
    await rebuilt();
    expect(host.closeRequests().length).toBe(before);
  });
});
