// Drives every row of docs/reply-outcomes.md through the real page, a real
// gateway on loopback and the in-process host, and checks that the user sees
// what the row says and the console names the cause it says.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../gateway/dev_gateway";
import type { GatewayReply } from "../gateway/scenarios";
import type { PageServices } from "../src/pages/stores/warehouse_detail/warehouse_detail_page";
import { ConsoleWatch } from "./support/console_watch";
import { clearStore, hostWithServices, servicesOn, startInProcessHost } from "./support/in_process_host";
import { clearToasts, mountPage, rowValues, toastText } from "./support/page_dom";
import { readReplyOutcomes, type Cause, type Seen } from "./support/reply_table";

const CAUSE_PREFIX = "WareHouseDetailPage: query failed: ";
const TICKET = "TICKET-OF-THE-ROW";
const EMPTY = ["", "", "", "", "", "", ""];
const outcomes = readReplyOutcomes();

let gateway: DevGateway;
let host: ReturnType<typeof hostWithServices>;
let watch: ConsoleWatch;

beforeAll(async () => {
  gateway = await startDevGateway({ allowedOrigins: [location.origin] });
  host = hostWithServices({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY } });
});
afterAll(() => gateway.close());
beforeEach(() => {
  clearToasts();
  clearStore(host.core);
  host.core.setConnectivity("wifi");
  host.core.answering = true;
  gateway.respondWith(undefined);
  gateway.received.length = 0;
  watch = new ConsoleWatch();
});
afterEach(() => {
  watch.restore();
  vi.useRealTimers();
});

/** Turns the event loop (no clock moves) until `check` holds; vi.waitFor would move the fake clock. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 10_000; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} never happened`);
}

const url = () => `${gateway.baseUrl}basicplatform.scm.baseinfo.ui/warehouseApp/findByCode`;

interface Run {
  /** Each row gets a request manager of its own, so no authorization carries over from a row before. */
  services?: PageServices;
  /** Resolves once the query waits on the limit that the row times (the fake clock then moves). */
  waiting?: () => Promise<void>;
}

/** Opens a page, lets the row's outcome happen on a fake clock, and checks what shows and what is printed. */
async function expectOutcome(seen: Seen, cause: Cause, { services = servicesOn(host), waiting }: Run = {}) {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  const page = mountPage(services, { whCode: "ROW", accountCode: "A001", sso_ticket: TICKET });
  try {
    if (seen.kind === "toast" && seen.atMs > 0) {
      // The query has either ended (a delayed toast is due) or waits on the row's time limit.
      await (waiting ? waiting() : page.query);
      await vi.advanceTimersByTimeAsync(seen.atMs - 1);
      expect(toastText(), `no toast before ${seen.atMs} ms`).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await page.query;
      expect(toastText()).toBe(seen.text);
      expect(rowValues(page.root)).toEqual(EMPTY);
    } else {
      await page.query;
      await vi.advanceTimersByTimeAsync(0);
      if (seen.kind === "toast") expect(toastText()).toBe(seen.text);
      else expect(toastText()).toBeNull();
      expect(rowValues(page.root)).toEqual(seen.kind === "rows" ? seen.rows : EMPTY);
      // Nothing else is due: no toast comes later.
      await vi.advanceTimersByTimeAsync(2000);
      if (seen.kind !== "toast") expect(toastText()).toBeNull();
    }
    const causes = watch.starting(CAUSE_PREFIX);
    const expected = cause.kind === "none" ? undefined : cause.line.replaceAll("<url>", url());
    if (cause.kind === "none") expect(causes).toEqual([]);
    else if (cause.kind === "exact") expect(causes).toEqual([expected]);
    else {
      expect(causes).toHaveLength(1);
      expect(causes[0]!.startsWith(expected!), `${causes[0]} starts with ${expected}`).toBe(true);
    }
    const printed = watch.lines.join("\n");
    expect(printed).not.toContain(TICKET);
    expect(printed).not.toContain(DEV_SECRET_KEY);
  } finally {
    await vi.advanceTimersByTimeAsync(1000); // lets a toast go
    page.unmount();
  }
}

describe("the reply table", () => {
  it("has rows of every kind, so that no branch below is empty", () => {
    const kinds = new Set(outcomes.replies.map((row) => row.seen.kind));
    expect([...kinds].sort()).toEqual(["nothing", "rows", "toast"]);
    expect(outcomes.replies.filter((row) => row.cause.kind !== "none").length).toBeGreaterThan(10);
  });

  it.each(outcomes.replies.map((row) => [row.title, row] as const))("%s", async (_title, { status, contentType, body, seen, cause }) => {
    const reply: GatewayReply = { status, contentType, body };
    gateway.respondWith(() => reply);
    await expectOutcome(seen, cause);
  });
});

/** How each condition of the doc is brought about; the doc and this list must name the same ones. */
const CONDITIONS: Record<string, () => Run> = {
  "no network connection (the host says `none`)": () => {
    host.core.setConnectivity("none");
    return {};
  },
  "the gateway sends no reply headers": () => {
    gateway.respondWith(() => ({ status: 200, body: "{}", delayMs: 60_000 }));
    return { waiting: () => until(() => gateway.received.length === 1, "the gateway getting the request") };
  },
  "the host does not answer the module's calls": () => {
    host.core.answering = false;
    return { waiting: () => until(() => host.bridge.pendingCallCount > 0, "a call to the host") };
  },
  "a stored `token` that is not a text": () => {
    host.core.store.set("token", 5);
    return {};
  },
  "a deployment setting of the wrong form (`secretKey`)": () => {
    const badHost = startInProcessHost({ settings: { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: "NOT-A-KEY" } });
    return { services: servicesOn(badHost) };
  },
};

describe("the conditions table", () => {
  it("names exactly the conditions that the tests bring about", () => {
    expect(outcomes.conditions.map((row) => row.condition).sort()).toEqual(Object.keys(CONDITIONS).sort());
  });

  it.each(outcomes.conditions.map((row) => [row.condition, row] as const))("%s", async (condition, { seen, cause }) => {
    await expectOutcome(seen, cause, CONDITIONS[condition]!());
  });
});

describe("how to read the console", () => {
  const doc = readFileSync(join(dirname(fileURLToPath(import.meta.url)), "../docs/reply-outcomes.md"), "utf8").replace(/\s+/g, " ");

  it("the header line shows the valueless Authorization of an empty store as the doc writes it", async () => {
    const shownAs = /a header without a value, such as `Authorization` while the store has none, is not sent and shows as `([^`]+)`/.exec(doc);
    expect(shownAs, "the doc says how the header line shows a header without a value").not.toBeNull();
    gateway.respondWith(() => ({ status: 200, contentType: "application/json", body: '{"code":1001,"text":"x"}' }));
    await expectOutcome({ kind: "toast", text: "x", atMs: 2000 }, { kind: "none" });
    const [headerLine] = watch.starting("请求头: ");
    expect(headerLine).toContain(shownAs![1]);
    // Not on the wire: the gateway got no Authorization at all.
    expect(gateway.received[0]?.headers).not.toHaveProperty("authorization");
  });
});
