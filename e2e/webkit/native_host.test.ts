// The production module as the main frame of an iOS host, in a real WebKit
// (WebKitGTK's MiniBrowser through WebKitWebDriver): the host core answers
// from this process, the dev gateway behind it. The page is the production
// build with two changes only, both made by support/ios_channel.ts: one
// inline script before the module's, which offers
// `webkit.messageHandlers.trondleHost` as WKWebView would (and copies console
// lines to the relay), and that script's hash added to the policy's
// script-src.
import { readFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import { DEV_TOKEN } from "../../gateway/scenarios";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../../test/support/expected_display";
import { MALFORMED_HOST_MESSAGES } from "../support/malformed_messages";
import { QUOTING_ENGINE_CASES } from "../support/quoting_engine_texts";
import { IOS_CHANNEL_SCRIPT, scriptHashSource } from "./support/ios_channel";
import { boxCount, boxState, toastText, values } from "./support/page_queries";
import type { WebKitHarness } from "./support/webkit_harness";
import { useWebKitHarness } from "./support/webkit_suite";
import type { WebKitIosHost } from "./support/webkit_ios_host";

const suite = useWebKitHarness();

async function open(options?: Parameters<WebKitHarness["openHost"]>[0]): Promise<WebKitIosHost> {
  const host = await suite.open(options);
  return host;
}

const TICKET = "T-WEBKIT-IOS";
const params = (whCode: string) => ({ whCode, accountCode: "A001", sso_ticket: TICKET });
const EMPTY_ROWS = ["", "", "", "", "", "", ""];
const BACK_RESULT = { result: "data from second" };
/**
 * The code is matched with its closing quote, so "ERR-BARE-TOKEN" does not count a request for
 * "ERR-BARE-TOKEN-TEXT". The gateway's list can already hold requests of earlier tests: a code
 * several tests use, such as WH001, is read with `.at(-1)`, and a test that counts requests needs
 * a code of its own.
 */
const requestsFor = (whCode: string) => suite.harness().stack.gateway.received.filter((r) => r.body.includes(`"${whCode}"`));
/** The ids of the containers the module told the host it has no back handler for, in order. */
const unhandledBacks = (h: WebKitIosHost) =>
  h.core
    .trafficLog()
    .filter((e) => e.direction === "from-module" && e.topic === "container.backUnhandled")
    .map((e) => (JSON.parse(e.text) as { params: { uniqueId?: unknown } }).params.uniqueId);
/**
 * Each sending counts, answered or not, and repeats under the same id too. The log belongs to the
 * host core in this process, so asks from before a reload stay in it.
 */
const readyAsks = (h: WebKitIosHost) => h.core.trafficLog().filter((e) => e.direction === "from-module" && e.topic === "ready");

describe("the page WebKit loads", () => {
  it("is the production build with the channel's script before the module's and its hash in script-src, nothing else", async () => {
    const built = await readFile(path.join(inject("bundles").moduleDir, "index.html"), "utf8");
    const served = await (await fetch(`${suite.harness().stack.server.origin}/webkit/`)).text();
    const hash = scriptHashSource(IOS_CHANNEL_SCRIPT);
    // The channel's hash must come first in script-src, directly followed by another sha256 hash.
    expect(served).toContain(`script-src ${hash} 'sha256-`);
    // The channel's script must end exactly where the module's tag begins: with a tag at 500 and a
    // script of 100 characters, it has to start at 400. Anything between the two, or the other
    // order, fails.
    expect(served.indexOf(`<script>${IOS_CHANNEL_SCRIPT}</script>`)).toBe(served.indexOf('<script type="module"') - `<script>${IOS_CHANNEL_SCRIPT}</script>`.length);
    // Takes both additions out again and expects the built file, character for character.
    // `replace` with a string removes the first match only, so a script or hash added twice would
    // be left over and fail here.
    expect(served.replace(`<script>${IOS_CHANNEL_SCRIPT}</script>`, "").replace(`${hash} `, "")).toBe(built);
  });

  it("keeps the page's policy in WebKit: an injected script does not run and a connection elsewhere is refused", async () => {
    const h = await open();
    await h.core.ready;
    // The same port under another host name is another origin, since origins are compared by name
    // and not by the address the name resolves to.
    const elsewhere = suite.harness().stack.gateway.baseUrl.replace("127.0.0.1", "localhost");
    // WebDriver appends its callback after the given arguments, hence `[url, done]`. An inline
    // script that may run does so as it is appended, so its flag would be set before the fetch
    // settles. Both outcomes of the fetch are turned into a value, so `done` is called either way
    // and a refusal does not end in a script time-out.
    const outcome = await h.session.executeAsync<{ fetched: string; injected: boolean }>(
      `const [url, done] = arguments;
       const script = document.createElement("script");
       script.textContent = "window.__injected = true";
       document.body.appendChild(script);
       fetch(url).then(() => "sent", () => "refused").then((fetched) => done({ fetched, injected: window.__injected === true }));`,
      [elsewhere],
    );
    expect(outcome).toEqual({ fetched: "refused", injected: false });
  });
});

describe("the production module as the main frame of an iOS host in WebKit", () => {
  it("shakes hands, takes the settings and fills a page from the dev gateway, over the iOS channel", async () => {
    const h = await open();
    await h.core.ready;
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    // `openContainer` returns the id at once, while the rows come only after the module has asked
    // the gateway; hence the poll. The checks below read once, because the filled rows show that
    // the query is over.
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(h.core.taskDescription).toEqual({ label: "Trondle Demo", color: 0xffffffff });
    expect(await toastText(h.session)).toBeNull();
    // Proves that the parameters were printed at all; without it the next check would also pass on
    // a console that had stayed empty.
    expect(h.consoleLines.some((line) => line.startsWith("trondlePage params:"))).toBe(true);
    expect(h.consoleLines.join("\n")).not.toContain(TICKET);
    expect(requestsFor("WH001").at(-1)?.headers["sso_ticket"]).toBe(TICKET);
    // The module took iOS's channel, and its delivery function is fixed for good.
    const channel = await h.session.execute<{ injected: string; delivery: { writable: boolean; configurable: boolean } | null }>(
      `const d = Object.getOwnPropertyDescriptor(window, "trondleHostDeliver");
       return { injected: typeof window.trondleHost, delivery: d && typeof d.value === "function" ? { writable: d.writable, configurable: d.configurable } : null };`,
    );
    // Not writable and not configurable together mean that no later script can assign, redefine or
    // delete the delivery function. `trondleHost` must be undefined, as this page is offered the
    // iOS channel alone.
    expect(channel).toEqual({ injected: "undefined", delivery: { writable: false, configurable: false } });
  });

  it("asks ready again while the host is silent; the late answer brings the container opened before the page loaded", async () => {
    // `beforeLoad` opens the container while no page is there to hear of it, so the module can
    // learn of it only through the answer to its ready call.
    const h = await open({
      beforeLoad(h) {
        h.core.answering = false;
        h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
      },
    });
    // An unanswered ask must be in the log before answering is switched on; otherwise the very
    // first ask could be answered and nothing would be sent again.
    await expect.poll(() => readyAsks(h).length).toBeGreaterThan(0);
    h.core.answering = true; // the next ask, 2 s after the first, is the one answered
    await h.core.ready;
    // The id returned inside `beforeLoad` was not kept, so it is read back from the host's own
    // list.
    const [container] = h.core.containers();
    await expect.poll(() => values(h.session, container!.uniqueId).then((v) => v[0])).toBe("北京顺义全天仓");
    const asks = readyAsks(h).map((e) => (JSON.parse(e.text) as { id: string }).id);
    const answered = h.core.trafficLog().filter((e) => e.direction === "to-module" && e.topic === "ready");
    expect(asks.length).toBeGreaterThanOrEqual(2);
    // One waiting ask, sent again under its one id while the host is silent.
    expect(new Set(asks).size).toBe(1);
    // Only the last sending was answered, and once it was, the module asked no more.
    expect(answered.map((e) => (JSON.parse(e.text) as { id: string }).id)).toEqual([asks.at(-1)]);
    // Asking several times must not open the container several times.
    expect(await boxCount(h.session)).toBe(1);
  });

  describe("the rows of each fixture warehouse", () => {
    // The rows share one page, a container each.
    let shared: WebKitIosHost;
    // Opened from the harness directly and not through `open()`, because one host has to last for
    // all the cases below; this block therefore stops it itself. Hooks of the enclosing level run
    // before this one, so the harness can be used here.
    beforeAll(async () => {
      shared = await suite.harness().openHost();
      await shared.core.ready;
    });
    afterAll(async () => {
      await shared.stop();
      // Read after the stop, so that an error relayed up to the very end still fails the block.
      expect(shared.relayErrors).toEqual([]);
    });

    it.each([
      { whCode: "WH001", rows: COMPLETE_WAREHOUSE_ROWS },
      {
        whCode: "WH002-LONG-ADDRESS",
        rows: [
          "广东深圳宝安国际物流枢纽仓",
          "广东省深圳市宝安区福永街道凤凰社区宝安国际机场南路物流园区第三期综合保税仓储中心B座东侧装卸平台十二号至十八号门（请提前预约并携带提货单原件）",
          "021-58881234",
          "021-58881235",
          "08:05~17:30",
          "09:00~16:00",
          "周六上班/节假日上班",
        ],
      },
      {
        whCode: "WH003-NO-TIMES",
        rows: ["杭州余杭临时仓", "上海市上海市浦东新区川沙路1288号", "021-58881234", "021-58881235", "", "", "周六上班/节假日上班"],
      },
      {
        whCode: "WH004-NO-NAME",
        rows: ["", "上海市上海市浦东新区川沙路1288号", "021-58881234", "021-58881235", "08:05~17:30", "09:00~16:00", "周六上班/节假日上班"],
      },
      {
        whCode: "WH005-EVERY-DAY",
        rows: ["北京顺义全天仓", "上海市上海市浦东新区川沙路1288号", "021-58881234", "021-58881235", "00:00~23:59", "09:00~16:00", "周六上班/周日上班/节假日上班"],
      },
    ])("$whCode shows its seven rows", async ({ whCode, rows }) => {
      // Containers of earlier cases stay open in the shared page. The rows are read by this
      // container's id, so they do not mix.
      const id = shared.core.openContainer(WAREHOUSE_PAGE_NAME, params(whCode));
      await expect.poll(() => values(shared.session, id)).toEqual(rows);
      // The toast is looked up in the page as a whole and not per container, so only warehouses
      // that load without a fault belong in this table: a toast raised by one case could still be
      // showing in the next.
      expect(await toastText(shared.session)).toBeNull();
    });
  });

  it("stores the token of a 201 reply in the host's store, and the next request carries it", async () => {
    const h = await open();
    await h.core.ready;
    // Must be set before the container opens, as the first request already takes its authorization
    // from it: the stored dXNlcg== goes out as "Basic dXNlcg==".
    h.core.store.set("user-basic-code", "dXNlcg==");
    const first = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("TOKEN-201"));
    await expect.poll(() => values(h.session, first)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(requestsFor("TOKEN-201").at(-1)?.headers["authorization"]).toBe("Basic dXNlcg==");
    // Rows on screen do not prove that the token has reached the host's store. The second
    // container waits for it, since a request sent earlier could still carry the Basic value.
    await expect.poll(() => h.core.store.get("token")).toBe(`token ${DEV_TOKEN}`);
    const next = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH003-NO-TIMES"));
    await expect.poll(() => values(h.session, next).then((v) => v[0])).toBe("杭州余杭临时仓");
    // The header is the stored text as it stands, its "token " prefix included, and it takes the
    // place of the Basic value although user-basic-code is still in the store.
    expect(requestsFor("WH003-NO-TIMES").at(-1)?.headers["authorization"]).toBe(`token ${DEV_TOKEN}`);
    expect(h.consoleLines.join("\n")).not.toContain(DEV_TOKEN);
  });

  // `line` is only the start of the console line, as what follows "POST " or the last colon is
  // left open; undefined means no line is looked for. `requests` is exact: one shows that a failed
  // query is not sent again, zero that it never left the module. The cap in the endless case is 8
  // × 1024 × 1024 = 8388608 bytes.
  it.each([
    { name: "a failure reply, its message 2 s later", whCode: "ERR-CODE", toast: "仓库已停用，请联系管理员", line: "Instance of 'ResultData'", requests: 1 },
    { name: "HTTP 500", whCode: "ERR-500", toast: "网络错误!", line: "请求异常: HttpFailure [bad status]: bad status 500: POST ", requests: 1 },
    { name: "an HTML body", whCode: "ERR-NOT-JSON", toast: "网络错误!", line: "Instance of 'ResultData'", requests: 1 },
    { name: "a body cut off midway", whCode: "ERR-CUT", toast: "网络错误!", line: "请求异常: HttpFailure [other]: ", requests: 1 },
    // WebKit hides a redirect's status as Chromium does; the chain follows nothing.
    { name: "a redirect, refused", whCode: "ERR-REDIRECT", toast: "网络错误!", line: "请求异常: HttpFailure [bad status]: bad status 0: POST ", requests: 1 },
    { name: "a body that never ends, stopped at the 8 MiB cap", whCode: "ERR-ENDLESS", toast: "网络错误!", line: "请求异常: HttpFailure [other]: reply body over 8388608 bytes: POST ", requests: 1 },
    { name: "no connection", whCode: "NO-NETWORK-WEBKIT", toast: "网络错误!", line: undefined, requests: 0, connectivity: "none" as const },
  ])("$name ends in the toast $toast, the values empty", async ({ whCode, toast, line, requests, connectivity }) => {
    const h = await open();
    await h.core.ready;
    // Has to come before the container opens, because opening is what starts the query.
    if (connectivity) h.core.setConnectivity(connectivity);
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, params(whCode));
    await expect.poll(() => toastText(h.session)).toBe(toast);
    // Read only after the toast: by then the query has failed, so empty values are the final state
    // and not rows still on their way.
    expect(await values(h.session, id)).toEqual(EMPTY_ROWS);
    if (line) expect(h.consoleLines.some((printed) => printed.startsWith(line))).toBe(true);
    expect(requestsFor(whCode)).toHaveLength(requests);
  });

  it.each(QUOTING_ENGINE_CASES)("$name: 网络错误!, one fixed line naming the fault, the secret on no line", async ({ whCode, ticket, secret, line, requests }) => {
    const h = await open();
    await h.core.ready;
    // Marks where this case's requests begin. With 12 received so far, `slice(12)` below leaves
    // out all that came before.
    const received = suite.harness().stack.gateway.received.length;
    h.core.openContainer(WAREHOUSE_PAGE_NAME, { whCode, accountCode: "A001", sso_ticket: ticket });
    await expect.poll(() => toastText(h.session)).toBe("网络错误!");
    // Waits for the fault's line first, so the search for the secret covers a console that already
    // has the line most likely to quote it. Two such lines would fail as well.
    await expect.poll(() => h.consoleLines.filter((printed) => printed.startsWith(line))).toHaveLength(1);
    expect(h.consoleLines.filter((printed) => printed.includes(secret))).toEqual([]);
    expect(suite.harness().stack.gateway.received.slice(received).filter((r) => r.body.includes(`"${whCode}"`))).toHaveLength(requests);
  });

  it("the top bar's button, clicked through WebDriver, hands the host one close request with the result map", async () => {
    const h = await open();
    await h.core.ready;
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    await h.session.click(await h.session.findElement('button[aria-label="返回"]'));
    // Compares the whole list, so a second close request from one click, or a missing result map,
    // fails.
    await expect.poll(() => h.core.closeRequests()).toEqual([{ uniqueId: id, result: BACK_RESULT }]);
    await expect.poll(() => boxState(h.session, id).then((s) => s.present)).toBe(false);
    expect(h.core.containers()).toEqual([]);
  });

  it("the system back button is handed back unhandled: the host closes the container natively, with no result map", async () => {
    const h = await open();
    await h.core.ready;
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    h.core.pressBack();
    // The box goes only after the module has handed the press back and the host has closed the
    // container, so the log and the lists below can be read without polling.
    await expect.poll(() => boxState(h.session, id).then((s) => s.present)).toBe(false);
    expect(unhandledBacks(h)).toEqual([id]);
    expect(h.core.closeRequests()).toEqual([]);
    expect(h.core.containers()).toEqual([]);
  });

  it("hides, shows and destroys containers as the host says", async () => {
    const h = await open();
    await h.core.ready;
    const below = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const top = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    await expect.poll(() => boxState(h.session, top)).toEqual({ present: true, visible: true, hasPage: true });
    // Read once, right after the top one shows: the container below must be hidden by then, yet
    // keep its page. That is what lets it reappear at once when the top one is hidden or closed.
    expect(await boxState(h.session, below)).toEqual({ present: true, visible: false, hasPage: true });
    h.core.hideContainer(top);
    await expect.poll(() => boxState(h.session, below).then((s) => s.visible)).toBe(true);
    expect((await boxState(h.session, top)).visible).toBe(false);
    h.core.showContainer(top);
    await expect.poll(() => boxState(h.session, top).then((s) => s.visible)).toBe(true);
    expect((await boxState(h.session, below)).visible).toBe(false);
    h.core.closeContainer(top);
    await expect.poll(() => boxState(h.session, top).then((s) => s.present)).toBe(false);
    expect(await boxState(h.session, below)).toEqual({ present: true, visible: true, hasPage: true });
  });

  it("after a reload shows exactly what it showed before, the hidden container hidden", async () => {
    const h = await open();
    await h.core.ready;
    const shown = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    const covered = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH005-EVERY-DAY"));
    h.core.hideContainer(covered);
    await expect.poll(() => values(h.session, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    // The count before the reload is the base: if it was 1, the new document must bring it to
    // exactly 2. Waiting for that ask also makes sure that the rows read next are the new
    // document's and not those of the old one.
    const asksBefore = readyAsks(h).length;
    await h.session.refresh();
    await expect.poll(() => readyAsks(h).length).toBe(asksBefore + 1);
    // The containers live in the host core, outside the page, so the reloaded module gets them
    // back from the host and queries the gateway again for their rows.
    await expect.poll(() => values(h.session, shown)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(await boxState(h.session, shown)).toEqual({ present: true, visible: true, hasPage: true });
    await expect.poll(() => boxState(h.session, covered)).toEqual({ present: true, visible: false, hasPage: true });
    expect(await boxCount(h.session)).toBe(2);
    // The system back goes to the container on screen, not the covered one.
    h.core.pressBack();
    await expect.poll(() => unhandledBacks(h)).toEqual([shown]);
    // The press closed the shown container only; the covered one is still open at the host.
    expect(h.core.containers().map((c) => c.uniqueId)).toEqual([covered]);
  });

  it("drops malformed messages from the host, one line each, and keeps working", async () => {
    const h = await open();
    await h.core.ready;
    const dropped = () => h.consoleLines.filter((line) => line.startsWith("HostBridge: dropped a message: "));
    // Lines dropped before this point are subtracted, so only the messages delivered below are
    // counted.
    const before = dropped().length;
    for (const data of MALFORMED_HOST_MESSAGES) await h.deliverRaw(data);
    // One line for each of the seven messages, the oversized one of 262,145 characters included.
    await expect.poll(() => dropped().length - before).toBe(MALFORMED_HOST_MESSAGES.length);
    // Several of the messages are named container.created; no box shows that none of them was
    // acted on, not even in part.
    expect(await boxCount(h.session)).toBe(0);
    const id = h.core.openContainer(WAREHOUSE_PAGE_NAME, params("WH001"));
    await expect.poll(() => values(h.session, id)).toEqual(COMPLETE_WAREHOUSE_ROWS);
  });
});
