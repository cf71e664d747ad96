// Thousands of generated gateway replies, each checked against a model of
// the page's rules written here from the description of the query (how a
// reply is judged, how each row is built) and sharing no code with it.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../../gateway/dev_gateway";
import type { GatewayReply } from "../../gateway/scenarios";
import { hostWithServices } from "../support/in_process_host";
import { mountPage, rowValues, toastText } from "../support/page_dom";

let gateway: DevGateway;
let host: ReturnType<typeof hostWithServices>;

beforeAll(async () => {
  gateway = await startDevGateway({ allowedOrigins: [location.origin] });
  host = hostWithServices({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
});
afterAll(() => gateway.close());

// ---- the model: what must happen, from the reply's meaning alone ----

const NETWORK_ERROR = "网络错误!";
type Outcome = { kind: "network" } | { kind: "delayed"; toast: string | null } | { kind: "rows"; rows: string[] };
class Unusable extends Error {}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
function hourMinute(value: unknown): string {
  if (typeof value !== "string") throw new Unusable();
  const m = DATE_TIME.exec(value);
  if (!m) throw new Unusable();
  // Only the time of day is read: the date has the form's digits and no more is asked of it.
  const [h, mi, s] = m.slice(4).map(Number) as [number, number, number];
  if (h > 23 || mi > 59 || s > 59) throw new Unusable();
  return value.slice(11, 16); // "HH:mm", already two digits each in this form
}

function hours(record: Record<string, unknown>, start: string, end: string): string {
  const from = record[start] == null ? undefined : hourMinute(record[start]);
  const to = record[end] == null ? undefined : hourMinute(record[end]);
  return from !== undefined && to !== undefined ? `${from}~${to}` : "";
}

const optionalText = (value: unknown): string => {
  if (value == null) return "";
  if (typeof value !== "string") throw new Unusable();
  return value;
};
const requiredText = (value: unknown): string => {
  if (typeof value !== "string") throw new Unusable();
  return value;
};

function modelRows(result: unknown): string[] {
  if (typeof result !== "object" || result === null || Array.isArray(result)) throw new Unusable();
  const r = result as Record<string, unknown>;
  const receive = hours(r, "receiveTimeStart", "receiveTimeEnd");
  const change = hours(r, "changeTimeStart", "changeTimeEnd");
  const address = ["provinceName", "cityName", "areaName", "address"].map((m) => requiredText(r[m])).join("");
  const note = [
    r.ifSaturdayWork === "Y" ? "周六上班" : "",
    r.ifSundayWork === "Y" ? "周日上班" : "",
    r.ifHolidaysWork === "Y" ? "节假日上班" : "",
  ].filter(Boolean).join("/");
  return [optionalText(r.fullname), address, optionalText(r.tel), optionalText(r.fax), receive, change, note];
}

function modelOutcome(meaning: Record<string, unknown>): Outcome {
  if (meaning.code !== 0) return { kind: "delayed", toast: typeof meaning.text === "string" ? meaning.text : null };
  try {
    return { kind: "rows", rows: modelRows(meaning.result) };
  } catch (error) {
    if (error instanceof Unusable) return { kind: "network" };
    throw error;
  }
}

// ---- generated replies, each with the outcome its meaning calls for ----

const date = fc.date({ min: new Date("2000-01-01T00:00:00Z"), max: new Date("2099-12-31T23:59:59Z"), noInvalidDate: true });
const pad = (n: number) => String(n).padStart(2, "0");
const timeText = date.map(
  (d) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`,
);
const maybe = <T,>(arb: fc.Arbitrary<T>) => fc.oneof(arb, fc.constant(null), fc.integer(), fc.boolean(), fc.string());
const badTime = fc.constantFrom("2020-05-01 08:05", "2020/05/01 08:05:00", "2020-05-01 08:05:00Z", "2020-05-01 24:00:00", "2020-05-01 23:60:00", "2020-05-01 23:59:60");
// Dates the calendar lacks, in the exact form: read like any other.
const oddDate = fc.constantFrom("2021-02-29 10:00:00", "0000-00-00 08:00:00", "2020-13-32 23:59:59");
const timeValue = fc.oneof({ weight: 6, arbitrary: timeText }, { weight: 1, arbitrary: oddDate }, { weight: 1, arbitrary: maybe(badTime) });
const text = fc.oneof({ weight: 6, arbitrary: fc.string({ maxLength: 30 }) }, { weight: 1, arbitrary: maybe(fc.constant("x")) });
const dayFlag = fc.constantFrom("Y", "y", "N", true, null, 1);

const warehouse = fc.record(
  {
    fullname: text, provinceName: text, cityName: text, areaName: text, address: text, tel: text, fax: text,
    receiveTimeStart: timeValue, receiveTimeEnd: timeValue, changeTimeStart: timeValue, changeTimeEnd: timeValue,
    ifSaturdayWork: dayFlag, ifSundayWork: dayFlag, ifHolidaysWork: dayFlag,
  },
  { requiredKeys: ["provinceName", "cityName", "areaName", "address"] },
);
const meaning = fc.record(
  {
    code: fc.oneof({ weight: 6, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: maybe(fc.constantFrom("0", 1, 1001)) }),
    text: maybe(fc.string({ minLength: 1, maxLength: 20 })),
    result: fc.oneof({ weight: 6, arbitrary: warehouse }, { weight: 1, arbitrary: fc.jsonValue() }),
  },
  { requiredKeys: [] },
);

/** A reply as the wire carries it, and the outcome the model gives it. */
interface Case {
  reply: GatewayReply;
  expected: Outcome;
}

const jsonTypes = fc.constantFrom("application/json; charset=utf-8", "application/json", "APPLICATION/JSON;charset=UTF-8");
const goodStatus = fc.constantFrom(200, 200, 201, 299);
const network: Outcome = { kind: "network" };

const cases: fc.Arbitrary<Case> = fc.oneof(
  // The usual reply: a JSON object under a JSON type.
  { weight: 8, arbitrary: fc.record({ m: meaning, type: jsonTypes, status: goodStatus }).map(({ m, type, status }) => ({ reply: { status, contentType: type, body: JSON.stringify(m) }, expected: modelOutcome(m) })) },
  // The same text under a text type, or no JSON type: the page decodes the text itself.
  { weight: 2, arbitrary: fc.record({ m: meaning, type: fc.constantFrom("text/plain; charset=utf-8", "application/octet-stream"), status: goodStatus }).map(({ m, type, status }) => ({ reply: { status, contentType: type, body: JSON.stringify(m) }, expected: modelOutcome(m) })) },
  // A bad status, whatever the body says.
  { weight: 1, arbitrary: fc.record({ m: meaning, status: fc.constantFrom(400, 404, 500, 503) }).map(({ m, status }) => ({ reply: { status, contentType: "application/json", body: JSON.stringify(m) }, expected: network })) },
  // A JSON type over a body that is not JSON.
  { weight: 1, arbitrary: fc.record({ m: meaning, cut: fc.integer({ min: 1, max: 8 }) }).map(({ m, cut }) => ({ reply: { status: 200, contentType: "application/json", body: JSON.stringify(m).slice(0, -cut) }, expected: network })) },
  // JSON that is no object: a list, a number, a flag, null.
  { weight: 1, arbitrary: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 3 }), fc.integer(), fc.boolean(), fc.constant(null)).map((value) => ({ reply: { status: 200, contentType: "application/json", body: JSON.stringify(value) }, expected: network })) },
  // A text that is no JSON at all.
  { weight: 1, arbitrary: fc.string({ minLength: 1 }).filter((s) => !/^\s*[[{"\d\-tfn]/.test(s)).map((body) => ({ reply: { status: 200, contentType: "text/html", body }, expected: network })) },
);

// ---- one query, observed ----

async function runQuery(reply: GatewayReply) {
  gateway.respondWith(() => reply);
  const page = mountPage(host.services, { whCode: "FUZZ", accountCode: "A", sso_ticket: "T" });
  await page.query;
  await vi.advanceTimersByTimeAsync(0);
  const observed = { immediate: toastText(), rows: rowValues(page.root), before2s: null as string | null, after2s: null as string | null };
  await vi.advanceTimersByTimeAsync(1999);
  observed.before2s = toastText();
  await vi.advanceTimersByTimeAsync(1);
  observed.after2s = toastText();
  await vi.advanceTimersByTimeAsync(1000); // lets the toast go
  page.unmount();
  return observed;
}

const EMPTY_ROWS = ["", "", "", "", "", "", ""];

describe("thousands of random gateway replies", () => {
  it("each end in the outcome the rules give them, with nothing left pending", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on("unhandledRejection", onUnhandled);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const seen = { network: 0, delayed: 0, rows: 0 };
    try {
      await fc.assert(
        fc.asyncProperty(cases, async ({ reply, expected }) => {
          seen[expected.kind]++;
          log.mockClear();
          const o = await runQuery(reply);
          // A query that ends in 网络错误! says why in one line; no other outcome prints one.
          const causeLines = log.mock.calls.filter(([line]) => String(line).startsWith("WareHouseDetailPage: query failed: "));
          expect(causeLines).toHaveLength(expected.kind === "network" ? 1 : 0);
          if (expected.kind === "network") {
            expect(o).toEqual({ immediate: NETWORK_ERROR, rows: EMPTY_ROWS, before2s: null, after2s: null });
          } else if (expected.kind === "delayed") {
            expect(o).toEqual({ immediate: null, rows: EMPTY_ROWS, before2s: null, after2s: expected.toast });
          } else {
            expect(o).toEqual({ immediate: null, rows: expected.rows, before2s: null, after2s: null });
          }
          expect(vi.getTimerCount()).toBe(0);
          expect(host.bridge.pendingCallCount).toBe(0);
        }),
        { numRuns: 2000, seed: 20261219 },
      );
    } finally {
      log.mockRestore();
      process.off("unhandledRejection", onUnhandled);
      vi.useRealTimers();
    }
    expect(unhandled).toEqual([]);
    // The generators reach every outcome, so no branch of the property is vacuous.
    expect(Math.min(seen.network, seen.delayed, seen.rows)).toBeGreaterThan(100);
  }, 120_000);
});
