// The boot script as built and the module's request chain, on the same
// generated hand-overs, well-formed and not: for every handed-over container
// both send the same wire request (address, method, headers, body), or
// neither sends one.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { bootScript } from "../../scripts/boot_script";
import { ConfigurationSource } from "../config/configuration_source";
import { HttpManager } from "../net/httpmanager";
import { preferencesOver } from "../datarepository/sp/sharedpreferenceshelper";
import { startEarlyQueries } from "../pages/stores/warehouse_detail/early_query";
import { WAREHOUSE_PAGE_NAME } from "../pages/stores/warehouse_detail/warehouse_page_name";
import { hostConnectionQuery } from "../platform/connectivity";
import { readHandover } from "../platform/host_bridge/handover";
import { HostBridge } from "../platform/host_bridge/host_bridge";
import { HttpClient } from "../platform/http_client";
import { hostStore } from "../platform/kv_store";
import { BootRequests } from "./boot_handoff";

/** One request as it went to fetch. */
interface Wire {
  url: string;
  method: string | undefined;
  headers: Array<[string, string]>;
  body: unknown;
  redirect: string | undefined;
}

/** A fetch that notes each request and fails it at once, so every query ends. */
function recorder(): { fetch: (url: string, init: RequestInit) => Promise<Response>; sent: Wire[] } {
  const sent: Wire[] = [];
  return {
    sent,
    fetch: (url, init) => {
      sent.push({ url, method: init.method, headers: [...new Headers(init.headers)], body: init.body, redirect: init.redirect });
      return Promise.reject(new TypeError("recorded"));
    },
  };
}

const silent = () => undefined;
const settled = () => new Promise((resolve) => setImmediate(resolve));
const built = await bootScript();

/** What the boot script, as built, sends for the hand-over. */
async function bootSends(handover: unknown): Promise<Wire[]> {
  const { fetch, sent } = recorder();
  const scope = { trondleHostHandover: handover, fetch, performance: { now: () => 0 }, addEventListener: silent, location: { protocol: "https:" }, setTimeout };
  new Function("window", built)(scope);
  await settled();
  return sent;
}

/** What the module's chain sends for the handed-over containers, with no host to ask: only what the hand-over settles. */
async function chainSends(handover: unknown): Promise<Wire[]> {
  const { fetch, sent } = recorder();
  const bridge = new HostBridge(undefined, { handover: readHandover(handover), log: silent });
  const configuration = new ConfigurationSource(bridge.settings, silent, bridge.handover?.settings);
  const manager = new HttpManager({
    client: new HttpClient({ fetch }),
    preferences: preferencesOver(async () => hostStore(bridge), silent),
    connectionKind: hostConnectionQuery(bridge),
  });
  const queries = startEarlyQueries(bridge, { manager, configuration }, silent, new BootRequests([]));
  // A query that cannot start (settings the module waits for the host to bring) fails: it sent nothing.
  await Promise.all((bridge.handover?.containers ?? []).map((container) => queries.take(container.uniqueId)?.catch(silent)));
  return sent;
}

const SECRET = "0123456789abcdef".repeat(2);
const text = (...values: unknown[]) => fc.constantFrom(...values);
/** Mostly the usable value, at times one of the others: the sending cases must come often. */
const mostly = (usable: unknown, ...others: unknown[]) => fc.oneof({ weight: 5, arbitrary: fc.constant(usable) }, { weight: 1, arbitrary: fc.constantFrom(...others) });
/** A member that may be absent: `undefined` stands for absence and is left out of the map. */
const members = <T extends Record<string, fc.Arbitrary<unknown>>>(shape: T) =>
  fc.record(shape).map((map) => Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined)));

const settings = members({
  gatewayBaseUrl: mostly("https://gw.example/api/", "http://127.0.0.1:8787/", "https://gw.example/api", "https://u@gw.example/", "https://a\\.b/", 5, undefined),
  appId: mostly("ab0123456789abcdef", "AB0123456789abcdef", "ab0123", undefined),
  secretKey: mostly(SECRET, SECRET.toUpperCase(), 12, undefined),
});
const params = members({
  whCode: text("WH001", "", 5, null, undefined, "WH\u0000"),
  accountCode: text("A001", 7, null, undefined),
  sso_ticket: mostly("T1", "T\n1", "T\u00001", "票", "é", null, 5, undefined),
  extra: text(undefined, { nested: [1, "x"] }),
});
const container = members({
  pageName: mostly(WAREHOUSE_PAGE_NAME, "otherPage", 3),
  params: fc.oneof({ weight: 9, arbitrary: params }, { weight: 1, arbitrary: text([], null) }),
  hidden: mostly(undefined, true, false, "yes"),
});
/** Containers with their uniqueIds: each its own, at times one that is empty, no text, or another's. */
const containers = fc.array(fc.tuple(container, mostly("own", "", 7, "another's")), { minLength: 1, maxLength: 3 }).map((list) =>
  list.map(([entry, id], index) => ({ uniqueId: id === "own" ? `c${index}` : id === "another's" ? "c0" : id, ...entry })),
);
const stored = fc.oneof(
  { weight: 3, arbitrary: text("token t", null) },
  { weight: 1, arbitrary: text(undefined, "token a\nb", "Basic x", "", `token ${"t".repeat(4096)}`, `token ${"t".repeat(4097)}`, "票", 5) },
);
const mirror = fc.oneof(
  { weight: 1, arbitrary: text(undefined) },
  { weight: 6, arbitrary: members({
    store: fc.oneof({ weight: 5, arbitrary: fc.record({ token: stored, "user-basic-code": stored }) }, { weight: 1, arbitrary: members({ token: stored }) }, { weight: 1, arbitrary: text(undefined, "store") }),
    connectivity: mostly("wifi", "mobile", "none", "bogus", undefined),
  }) },
);
const handover = fc.oneof(
  { weight: 20, arbitrary: members({ v: mostly(1, 2, "1", undefined), settings: fc.oneof(settings, text(undefined)), containers, mirror }) },
  { weight: 1, arbitrary: text(undefined, null, 7, "x", []) },
);

describe("the boot script as built and the module's chain", () => {
  beforeAll(() => void vi.spyOn(console, "log").mockImplementation(silent));
  afterAll(() => vi.restoreAllMocks());

  it("send the same wire request for every generated hand-over, or none from both", async () => {
    let sentSome = 0;
    await fc.assert(
      fc.asyncProperty(handover, async (generated) => {
        // Each side reads its own copy, as each would read the host's global.
        const copy = () => JSON.parse(JSON.stringify(generated ?? null)) as unknown;
        const [boot, chain] = await Promise.all([bootSends(generated === undefined ? undefined : copy()), chainSends(generated === undefined ? undefined : copy())]);
        expect(boot).toEqual(chain);
        if (chain.length > 0) sentSome++;
      }),
      { numRuns: 600 },
    );
    // The generator reaches the sending cases often enough for the comparison to mean something.
    expect(sentSome).toBeGreaterThan(20);
  });
});
