/*
 * Drives the warehouse page end to end in a browser, from the simulator through the dev gateway,
 * and checks the rows, the toast, the console and the requests that the gateway recorded. One
 * harness serves all the tests here, while each test opens its own session on it. The gateway's
 * record is therefore shared, so tests look requests up by warehouse code, and a code that one
 * test counts must not be used by another. Tests about timing open an empty simulator, pause its
 * clock and then open the page, so that the delays measured start under a stopped clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_SECRET_KEY } from "../gateway/dev_settings";
import { DEV_TOKEN } from "../gateway/scenarios";
import { FIND_BY_CODE_PATH } from "../src/pages/stores/warehouse_detail/warehouse_request";
import { WAREHOUSE_PAGE_NAME } from "../src/pages/stores/warehouse_detail/warehouse_page_name";
import { COMPLETE_WAREHOUSE_ROWS } from "../test/support/expected_display";
import { consoleLine, startHarness, type Harness, type Session } from "./support/harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness failed, harness is still unset; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => harness?.close());

const params = (whCode: string) => ({ whCode, accountCode: "A001", sso_ticket: "TICKET-E2E" });
/**
 * Reads the cells as they are at that moment, without waiting, so callers poll it or first wait
 * for a sign that the page has settled.
 */
const values = (session: Session) => session.module.locator(".wh-value").allTextContents();
const toast = (session: Session) => session.module.locator(".toast");
/** The simulator with the module loaded and its clock paused, so a test moves time itself. */
async function openWithPausedClock(): Promise<Session> {
  const session = await harness.open(undefined, {
    // Installed before loading, so that timers started by the loading scripts already belong to
    // the fake clock.
    beforeLoad: (context) => context.clock.install({ time: new Date("2026-01-05T08:00:00") }),
  });
  // An installed clock keeps running until it is paused, and pauseAt moves forwards, so the target
  // is put a second beyond the time the module reads now.
  const now = await session.module.evaluate(() => Date.now());
  await session.page.clock.pauseAt(now + 1000);
  return session;
}
/**
 * The callback runs inside the browser page and cannot see this file's variables, so the name and
 * parameters travel as its argument.
 */
const openPage = (session: Session, whCode: string) =>
  session.page.evaluate(([name, p]) => window.hostSim.open(name, p), [WAREHOUSE_PAGE_NAME, params(whCode)] as const);

describe("the warehouse query, through the simulator and the dev gateway", () => {
  it("fills the seven rows from the gateway", async () => {
    const session = await harness.open(params("WH001"));
    await expect.poll(() => values(session)).toEqual(COMPLETE_WAREHOUSE_ROWS);
    expect(await toast(session).isVisible()).toBe(false);
    // The quotes in the search text make it match a whole JSON string, not a longer code that
    // starts the same way.
    const request = harness.stack.gateway.received.find((r) => r.body.includes('"WH001"'))!;
    expect(request.headers["sso_ticket"]).toBe("TICKET-E2E");
    // The header check above has shown that the ticket was in use, so its absence from the console
    // means something.
    expect(session.consoleLines.join("\n")).not.toContain("TICKET-E2E");
    expect(session.consoleLines.join("\n")).not.toContain(DEV_SECRET_KEY);
  });

  it("shows the gateway's message in a toast 2 seconds after a failure reply", async () => {
    const session = await openWithPausedClock();
    await openPage(session, "ERR-CODE");
    // The clock stands still until this line shows that the reply was handled. Moving time earlier
    // could spend part of the 2 seconds before the delay had begun.
    await consoleLine(session, "Instance of 'ResultData'");
    // 1999 ms without a toast and one more with it pin the delay at 2000 ms.
    await session.page.clock.runFor(1999);
    expect(await toast(session).isVisible()).toBe(false);
    await session.page.clock.runFor(1);
    await toast(session).waitFor({ state: "visible" });
    expect(await toast(session).textContent()).toBe("仓库已停用，请联系管理员");
    expect(await toast(session).getAttribute("role")).toBe("status");
    expect(await values(session)).toEqual(["", "", "", "", "", "", ""]);
    // Shown at 2000 ms and gone by 3000 ms: the toast lasts no more than a second.
    await session.page.clock.runFor(1000);
    expect(await toast(session).isVisible()).toBe(false);
  });

  it("gives up on a gateway that hangs, after the 15 s connect time-out, with 网络错误!", async () => {
    const session = await openWithPausedClock();
    await openPage(session, "ERR-SLOW");
    await consoleLine(session, "请求参数: {}");
    // The paused clock does not hold back the network, so the request has to reach the gateway
    // before time moves; otherwise the test could pass without a hanging reply.
    await expect.poll(() => harness.stack.gateway.received.filter((r) => r.body.includes("ERR-SLOW")).length).toBeGreaterThan(0);
    // 14,999 + 1 = 15,000 ms. The toast shows at the time-out itself, without the 2 seconds that a
    // failure reply waits.
    await session.page.clock.runFor(14_999);
    expect(await toast(session).isVisible()).toBe(false);
    await session.page.clock.runFor(1);
    await toast(session).waitFor({ state: "visible" });
    expect(await toast(session).textContent()).toBe("网络错误!");
    expect(await consoleLine(session, "请求异常: ")).toBe(
      `请求异常: HttpFailure [connect timeout]: no reply headers within 15000 ms: POST ${harness.stack.gateway.baseUrl}${FIND_BY_CODE_PATH}`,
    );
  });

  // The toast is the same in these cases, so the console line is what tells the failures apart.
  // The cap in the endless case is 8 × 1024 × 1024 = 8388608 bytes.
  it.each([
    { name: "HTTP 500", whCode: "ERR-500", line: "请求异常: HttpFailure [bad status]: bad status 500: POST " },
    // The browser hides a redirect's status; the chain reports it as 0 and follows nothing.
    { name: "a redirect, never followed", whCode: "ERR-REDIRECT", line: "请求异常: HttpFailure [bad status]: bad status 0: POST " },
    { name: "an HTML body", whCode: "ERR-NOT-JSON", line: "Instance of 'ResultData'" },
    { name: "a body cut off midway", whCode: "ERR-CUT", line: "请求异常: HttpFailure [other]: " },
    { name: "a body that never ends, at the 8 MiB cap", whCode: "ERR-ENDLESS", line: "请求异常: HttpFailure [other]: reply body over 8388608 bytes: POST " },
    { name: "a 304 with an empty body", whCode: "ERR-304", line: "WareHouseDetailPage: query failed: the result is absent (the request manager gave no record), expected a JSON object" },
    { name: "a reply in GBK", whCode: "ERR-GBK", line: 'WareHouseDetailPage: query failed: the call failed with code 666: reply charset "gbk" is not UTF-8: POST ' },
  ])("shows 网络错误! at once on $name, and the gateway got the request once", async ({ whCode, line }) => {
    const session = await harness.open(params(whCode));
    await toast(session).waitFor({ state: "visible" });
    expect(await toast(session).textContent()).toBe("网络错误!");
    expect(await values(session)).toEqual(["", "", "", "", "", "", ""]);
    await consoleLine(session, line);
    // Counted after the toast and the console line, when the query has ended, so a retry made on
    // the way would give 2.
    expect(harness.stack.gateway.received.filter((r) => r.body.includes(`"${whCode}"`))).toHaveLength(1);
  });

  it("without a connection the gateway receives nothing and 网络错误! shows", async () => {
    const session = await harness.open();
    // Cut after the simulator has loaded and before the page opens, so that the query is what
    // meets the missing network.
    await session.page.evaluate(() => window.hostSim.setConnectivity("none"));
    await openPage(session, "NO-NETWORK-E2E");
    await toast(session).waitFor({ state: "visible" });
    expect(await toast(session).textContent()).toBe("网络错误!");
    // The toast has already shown by now, so an empty list is not just a request still on its way.
    expect(harness.stack.gateway.received.filter((r) => r.body.includes("NO-NETWORK-E2E"))).toEqual([]);
  });

  it("takes the token of a 201 reply: the next request carries it and the host's store holds it", async () => {
    const session = await harness.open();
    // Gives the first request a Basic credential to carry, which the later switch to the token can
    // be told from.
    await session.page.evaluate(() => window.hostSim.store.set("user-basic-code", "dXNlcg=="));
    await openPage(session, "TOKEN-201");
    await expect.poll(() => values(session).then((v) => v[0])).toBe("上海浦东中心仓");
    const first = harness.stack.gateway.received.filter((r) => r.body.includes("TOKEN-201"));
    expect(first.at(-1)?.headers["authorization"]).toBe("Basic dXNlcg==");
    // The store holds the prefix "token " along with the value, the same string the next
    // Authorization header must equal. Waiting for it here keeps the second page from being opened
    // before the token is in place.
    await expect.poll(() => session.page.evaluate(() => window.hostSim.store.get("token"))).toBe(`token ${DEV_TOKEN}`);

    await openPage(session, "WH005-EVERY-DAY");
    await expect.poll(() => harness.stack.gateway.received.filter((r) => r.body.includes("WH005-EVERY-DAY")).length).toBe(1);
    const next = harness.stack.gateway.received.find((r) => r.body.includes("WH005-EVERY-DAY"))!;
    expect(next.headers["authorization"]).toBe(`token ${DEV_TOKEN}`);
    expect(session.consoleLines.join("\n")).not.toContain(DEV_TOKEN);
  });
});
