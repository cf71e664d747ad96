import fc from "fast-check";
import { h, render } from "preact";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../../gateway/dev_gateway";
import type { GatewayReply } from "../../gateway/scenarios";
import { applyDeploymentSettings } from "../../src/config/constant";
import { isPlainObject } from "../../src/platform/credential_mask";
import { hostBridge } from "../../src/platform/host_bridge";
import { WareHouseDetailPage } from "../../src/pages/stores/warehouse_detail/warehouse_detail_page";
import { installInProcessHost } from "../support/in_process_host";

installInProcessHost();
let gateway: DevGateway;

beforeAll(async () => {
  gateway = await startDevGateway();
  applyDeploymentSettings({ gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY }, () => undefined);
});
afterAll(() => gateway.close());

// ---- generators of gateway replies ----

const date = fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2099-12-31T23:59:59Z"), noInvalidDate: true });
const pad = (n: number) => String(n).padStart(2, "0");
const timeText = date.map(
  (d) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
);
const maybe = <T,>(arb: fc.Arbitrary<T>) => fc.oneof(arb, fc.constant(null), fc.integer(), fc.boolean(), fc.string());
const timeValue = fc.oneof({ weight: 4, arbitrary: timeText }, { weight: 1, arbitrary: maybe(fc.constantFrom("2020-05-01 08:05", "2020/05/01 08:05:00", "2020-05-01 08:05:00Z")) });
const text = fc.oneof({ weight: 4, arbitrary: fc.string({ maxLength: 30 }) }, { weight: 1, arbitrary: maybe(fc.constant("x")) });
const dayFlag = fc.constantFrom("Y", "y", "N", true, null, 1);

const warehouse = fc.record(
  {
    fullname: text, provinceName: text, cityName: text, areaName: text, address: text, tel: text, fax: text,
    receiveTimeStart: timeValue, receiveTimeEnd: timeValue, changeTimeStart: timeValue, changeTimeEnd: timeValue,
    ifSaturdayWork: dayFlag, ifSundayWork: dayFlag, ifHolidaysWork: dayFlag,
  },
  { requiredKeys: ["provinceName", "cityName", "areaName", "address"] },
);
const replyObject = fc.record(
  {
    code: fc.oneof({ weight: 5, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: maybe(fc.constant("0")) }),
    text: maybe(fc.string({ minLength: 1, maxLength: 20 })),
    result: fc.oneof({ weight: 5, arbitrary: warehouse }, { weight: 1, arbitrary: fc.jsonValue() }),
  },
  { requiredKeys: [] },
);
const body = fc.oneof(
  { weight: 6, arbitrary: replyObject.map((value) => JSON.stringify(value)) },
  { weight: 2, arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)) },
  { weight: 1, arbitrary: fc.string() },
);
const gatewayReply: fc.Arbitrary<GatewayReply> = fc.record({
  // Bad statuses are few: the DOM prints a line for each, straight to the terminal.
  status: fc.constantFrom(200, 200, 200, 200, 200, 200, 201, 299, 500),
  contentType: fc.constantFrom("application/json; charset=utf-8", "application/json", "text/plain; charset=utf-8", "text/html", "application/octet-stream"),
  body,
});

// ---- what the rules say must happen, worked out from the reply alone ----

type Expected = { kind: "network" } | { kind: "delayed"; toast: string | null } | { kind: "rowsOrNetwork" };

function expectedOutcome(reply: GatewayReply): Expected {
  if (reply.status < 200 || reply.status > 299) return { kind: "network" };
  let dataText = reply.body;
  if (reply.contentType?.split(";")[0] === "application/json") {
    if (reply.body.trim() === "") return { kind: "network" };
    let value: unknown;
    try {
      value = JSON.parse(reply.body);
    } catch {
      return { kind: "network" };
    }
    dataText = value == null ? "" : typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(dataText);
  } catch {
    return { kind: "network" };
  }
  if (!isPlainObject(parsed)) return { kind: "network" };
  if (parsed.code !== 0) return { kind: "delayed", toast: typeof parsed.text === "string" ? parsed.text : null };
  return { kind: "rowsOrNetwork" };
}

// ---- one query, observed ----

const toastText = () => {
  const toast = document.querySelector<HTMLElement>(".toast");
  return toast && !toast.hidden ? toast.textContent : null;
};

async function runQuery(reply: GatewayReply) {
  gateway.respondWith(() => reply);
  const post = vi.spyOn(WareHouseDetailPage.prototype, "_postHttp");
  const root = document.createElement("div");
  document.body.appendChild(root);
  render(<WareHouseDetailPage params={{ whCode: "FUZZ", accountCode: "A", sso_ticket: "T" }} />, root);
  await post.mock.results[0]!.value;
  post.mockRestore();
  await vi.advanceTimersByTimeAsync(0);
  const values = () => [...root.querySelectorAll(".wh-value")].map((node) => node.textContent);
  const observed = { immediate: toastText(), valuesAfterQuery: values(), before2s: null as string | null, after2s: null as string | null };
  await vi.advanceTimersByTimeAsync(1999);
  observed.before2s = toastText();
  await vi.advanceTimersByTimeAsync(1);
  observed.after2s = toastText();
  await vi.advanceTimersByTimeAsync(1000); // lets the toast go
  render(null, root);
  root.remove();
  return observed;
}

describe("thousands of random gateway replies", () => {
  it("each end in exactly one defined outcome, with nothing left pending", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const seen = { network: 0, delayed: 0, rows: 0 };
    try {
      await fc.assert(
        fc.asyncProperty(gatewayReply, async (reply) => {
          const expected = expectedOutcome(reply);
          const o = await runQuery(reply);
          const empty = o.valuesAfterQuery.every((value) => value === "");
          if (o.immediate === "网络错误!") {
            seen.network++;
            expect(expected.kind).not.toBe("delayed");
            expect(empty).toBe(true);
            expect(o.after2s).toBe(o.before2s === "网络错误!" ? null : o.after2s);
          } else if (!empty) {
            seen.rows++;
            expect(expected.kind).toBe("rowsOrNetwork");
            expect([o.immediate, o.before2s, o.after2s]).toEqual([null, null, null]);
          } else {
            seen.delayed++;
            expect(expected).toEqual({ kind: "delayed", toast: o.after2s });
            expect([o.immediate, o.before2s]).toEqual([null, null]);
          }
          expect(vi.getTimerCount()).toBe(0);
          expect(hostBridge().pendingCallCount).toBe(0);
        }),
        { numRuns: 2000, seed: 20261219 },
      );
    } finally {
      log.mockRestore();
      process.off("unhandledRejection", onUnhandled);
      vi.useRealTimers();
    }
    expect(unhandled).toEqual([]);
    // The generators reach every outcome, so the property is not vacuous.
    expect(Math.min(seen.network, seen.delayed, seen.rows)).toBeGreaterThan(50);
  }, 120_000);
});
