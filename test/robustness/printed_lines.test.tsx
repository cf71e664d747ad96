// Every console line the module prints while a page is built and queried,
// with a credential planted wherever the host or the gateway can put one: in
// the parameter map, in the gateway's reply (at any depth, in a body that
// parses as JSON or not, in a text inside it), in the host's answers to the
// module's calls and in messages the host sends unasked. The check shares
// nothing with the mask: the planted value is a random text, and no printed
// line may hold it.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from "vitest";
import { DEV_APP_ID, DEV_SECRET_KEY } from "../../gateway/dev_settings";
import { startDevGateway, type DevGateway } from "../../gateway/dev_gateway";
import { COMPLETE_WAREHOUSE } from "../../gateway/fixtures";
import type { GatewayReply } from "../../gateway/scenarios";
import { HostCore } from "../../host/host_core";
import { memoryStore } from "../../host/host_store";
import { ConfigurationSource } from "../../src/config/configuration_source";
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import { print } from "../../src/platform/console";
import { HostBridge } from "../../src/platform/host_bridge/host_bridge";
import { PROTOCOL_VERSION } from "../../src/platform/host_bridge/protocol";
import type { HostTransport } from "../../src/platform/host_bridge/transport";
import { warehousePageBuilder } from "../../src/root_app";
import type { PageServices } from "../../src/pages/stores/warehouse_detail/warehouse_detail_page";
import { preferencesOver } from "../../src/datarepository/sp/sharedpreferenceshelper";
import { HttpManager } from "../../src/net/httpmanager";
import { hostConnectionQuery } from "../../src/platform/connectivity";
import { hostStore } from "../../src/platform/kv_store";
import { managerOn, type InProcessHost } from "../support/in_process_host";
import { clearToasts, mountPage } from "../support/page_dom";

let gateway: DevGateway;
beforeAll(async () => {
  gateway = await startDevGateway({ allowedOrigins: [location.origin] });
});
afterAll(() => gateway.close());

const CREDENTIAL_KEYS = ["Authorization", "AppSecret", "sso_ticket", "token"];
/** A credential key in any casing. */
const credentialKey = fc
  .tuple(fc.constantFrom(...CREDENTIAL_KEYS), fc.array(fc.boolean(), { minLength: 13, maxLength: 13 }))
  .map(([key, upper]) => [...key].map((c, i) => (upper[i] ? c.toUpperCase() : c.toLowerCase())).join(""));
/** A value nothing else in a line could hold by chance. */
const secret = fc.stringMatching(/^[0-9a-z]{14}$/).map((s) => `Pl4nt-${s}`);
const filler = fc.dictionary(fc.constantFrom("code", "text", "n", "whCode", "list", "note"), fc.oneof(fc.string({ maxLength: 6 }), fc.integer()), { maxKeys: 3 });

/** Where in a value the credential sits: a path of maps and lists, and the form of the credential's own value. */
const placement = fc.record({
  path: fc.array(fc.oneof(fc.constantFrom("data", "result", "user", "detail"), fc.constant(0)), { maxLength: 4 }),
  form: fc.constantFrom("text", "list", "map", "number-like"),
  key: credentialKey,
  around: filler,
});
type Placement = typeof placement extends fc.Arbitrary<infer T> ? T : never;

/** A JSON value holding the secret under a credential key, at the placement's depth. */
function planted(value: string, p: Placement): unknown {
  const credential = p.form === "list" ? [value] : p.form === "map" ? { v: value } : value;
  let tree: unknown = { ...p.around, [p.key]: credential };
  for (const step of [...p.path].reverse()) tree = step === 0 ? [tree] : { ...p.around, [step]: tree };
  return tree;
}

/** How a JSON text reaches the module: as it is, pretty, quoted inside a text, cut short or with stray characters. */
const textForm = fc.constantFrom("json", "pretty", "quoted", "twice-quoted", "trailing", "leading", "cut");
function asText(tree: unknown, form: string, value: string): string {
  const json = JSON.stringify(tree);
  switch (form) {
    case "pretty":
      return JSON.stringify(tree, null, 2);
    case "quoted":
      return JSON.stringify(json);
    case "twice-quoted":
      return JSON.stringify(JSON.stringify(json));
    case "trailing":
      return `${json}x`;
    case "leading":
      return `\ufeff${json}`;
    case "cut":
      return json.slice(0, json.indexOf(value) + value.length + 1);
    default:
      return json;
  }
}

const replyShape = fc.record({
  where: fc.constantFrom("top", "result", "end-time-text", "text-member"),
  status: fc.constantFrom(200, 201, 500),
  type: fc.constantFrom("application/json; charset=utf-8", "text/plain; charset=utf-8", "text/html"),
  form: textForm,
  code: fc.constantFrom(0, 1001),
});

function gatewayReply(value: string, p: Placement, shape: typeof replyShape extends fc.Arbitrary<infer T> ? T : never): GatewayReply {
  const tree = planted(value, p);
  let body: string;
  if (shape.where === "top") body = asText(tree, shape.form, value);
  else if (shape.where === "result") body = asText({ code: shape.code, text: "t", result: tree }, shape.form, value);
  // A text member of a good record holds the JSON text: the page prints a time's end value as it came.
  else if (shape.where === "end-time-text") body = JSON.stringify({ code: 0, result: { ...COMPLETE_WAREHOUSE, receiveTimeEnd: asText(tree, shape.form, value) } });
  else body = JSON.stringify({ code: shape.code, text: asText(tree, shape.form, value) });
  return { status: shape.status, contentType: shape.type, body };
}

/** What the host does with one of the module's calls: answers it as it should, or with a credential in its answer. */
const hostAnswer = fc.constantFrom("as-is", "bad-value", "refused-quoting", "value-text");
const answeredMethod = fc.constantFrom("store.get", "connectivity.kind");
/** A message the host sends unasked, holding the credential. */
const stray = fc.constantFrom("unknown-reply", "bad-envelope", "bad-event", "not-json");

const paramsShape = fc.record({ top: fc.boolean(), nested: fc.boolean(), inText: fc.boolean() });

/** A host core and a module bridge in one process, whose answers to one method the case may rewrite. */
function hostRewriting(
  settings: unknown,
  rewrite: (method: string, reply: Record<string, unknown>) => unknown,
  store = memoryStore(),
): InProcessHost {
  let deliver: (data: unknown) => void = () => undefined;
  const methods = new Map<string, string>();
  const core = new HostCore({
    send(text) {
      const reply = JSON.parse(text) as Record<string, unknown>;
      const method = reply.kind === "res" ? methods.get(String(reply.id)) : undefined;
      const out = method === undefined ? text : JSON.stringify(rewrite(method, reply));
      queueMicrotask(() => deliver(out));
    },
    settings: () => settings,
    store,
  });
  const transport: HostTransport = {
    send(text) {
      const request = JSON.parse(text) as Record<string, unknown>;
      if (request.kind === "req") methods.set(String(request.id), String(request.method));
      queueMicrotask(() => core.receive(text));
    },
    listen(onMessage) {
      deliver = onMessage;
    },
  };
  const bridge = new HostBridge(transport);
  return {
    core,
    bridge,
    hold: () => ({ release: () => undefined }),
    sendToModule: (text) => queueMicrotask(() => deliver(text)),
  };
}

/**
 * Mounts one page, lets its query and every host call's deadline (5 s) run
 * out on the faked clock, unmounts it, and gives the lines printed meanwhile.
 */
async function linesOfOnePage(services: PageServices, params: Record<string, unknown>, log: MockInstance<typeof console.log>): Promise<string[]> {
  const page = mountPage(services, params);
  await page.query;
  await vi.advanceTimersByTimeAsync(6000);
  page.unmount();
  return log.mock.calls.map((call) => call.map(String).join(" "));
}

describe("no printed line shows a planted credential", () => {
  it("over every line of a page's start and query, with credentials in the map, the reply, the host's answers and strays", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const seen = new Set<string>();
    const settings = { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: DEV_SECRET_KEY };
    try {
      await fc.assert(
        fc.asyncProperty(
          secret,
          placement,
          replyShape,
          paramsShape,
          fc.record({ method: answeredMethod, answer: hostAnswer, stray, strayForm: textForm }),
          async (value, p, shape, inParams, host) => {
            log.mockClear();
            clearToasts();
            const tree = planted(value, p);
            const joined = hostRewriting(settings, (method, reply) => {
              if (method !== host.method || host.answer === "as-is") return reply;
              if (host.answer === "bad-value") return { ...reply, ok: true, value: tree };
              if (host.answer === "value-text") return { ...reply, ok: true, value: asText(tree, host.strayForm, value) };
              return { v: PROTOCOL_VERSION, kind: "res", id: reply.id, ok: false, error: { code: "host_error", message: asText(tree, host.strayForm, value) } };
            });
            const services = { manager: managerOn(joined), bridge: joined.bridge, configuration: new ConfigurationSource(joined.bridge.settings, print) };
            const strayText = {
              "unknown-reply": JSON.stringify({ v: PROTOCOL_VERSION, kind: "res", id: "no-such-call", ok: true, value: tree }),
              "bad-envelope": JSON.stringify({ v: 99, payload: tree }),
              "bad-event": JSON.stringify({ v: PROTOCOL_VERSION, kind: "event", name: "container.created", uniqueId: 7, params: tree }),
              "not-json": `${asText(tree, host.strayForm, value)}}{`,
            }[host.stray];
            joined.sendToModule(strayText);
            const params: Record<string, unknown> = { whCode: "FUZZ", accountCode: "A001" };
            if (inParams.top) params[p.key] = value;
            if (inParams.nested) params["extra"] = tree;
            if (inParams.inText) params["note"] = asText(tree, shape.form, value);
            gateway.respondWith(() => gatewayReply(value, p, shape));
            warehousePageBuilder(WAREHOUSE_PAGE_NAME, params, "c-1");
            for (const line of await linesOfOnePage(services, params, log)) {
              seen.add(line.slice(0, 48));
              expect(line).not.toContain(value);
            }
          },
        ),
        { numRuns: 400, seed: 2812 },
      );
    } finally {
      gateway.respondWith(undefined);
      log.mockRestore();
      vi.useRealTimers();
    }
    // The cases reached every kind of line that can carry what the host or the gateway sent.
    for (const prefix of ["trondlePage params:", "请求url：", "请求头: ", "请求参数: ", "返回参数: ", "请求异常: ", "请求异常信息: ", "WareHouseDetailPage: query failed", "1111"]) {
      expect([...seen].some((line) => line.startsWith(prefix)), prefix).toBe(true);
    }
    expect([...seen].filter((line) => line.startsWith("HostBridge: ")).length).toBeGreaterThanOrEqual(3);
  }, 180_000);
});

/** A credential the module holds, and how it came to hold it. */
const heldKind = fc.constantFrom("ticket", "secret", "stored-token", "basic-code", "captured-token");
/** Free text around a value, as a host's platform or a gateway writes it: no key any pair mask looks for. */
const freeText = fc.constantFrom(
  (v: string) => `store_failed: java.lang.IllegalStateException: cannot store token ${v}`,
  (v: string) => v,
  (v: string) => `Error Domain=TrondleStore Code=3 "rejected ${v}" UserInfo={NSLocalizedDescription=${v}}`,
  (v: string) => JSON.stringify({ detail: `saw ${v} here` }),
  (v: string) => JSON.stringify(JSON.stringify({ detail: v })),
  (v: string) => `${v}${v}x${v.slice(0, 5)}`,
);
/** Where the module later meets the value again. */
const echo = fc.constantFrom("refusal", "answer", "reply-text", "reply-html", "params", "stray");

describe("no printed line shows a credential the module holds, wherever it comes back", () => {
  it("over every line of a page's start and query, with the value echoed in free text by the host, the gateway and the parameters", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const prefixes = new Set<string>();
    try {
      await fc.assert(
        fc.asyncProperty(
          heldKind,
          secret,
          fc.stringMatching(/^[0-9a-f]{32}$/),
          freeText,
          echo,
          async (kind, planted, hexSecret, shape, where) => {
            log.mockClear();
            clearToasts();
            const value = kind === "secret" ? hexSecret : planted;
            // A value the module only meets later cannot be masked in a line printed before it: echo it where it comes after.
            const echoedAt = (kind === "ticket" || kind === "secret") || !(where === "params" || where === "stray") ? where : "reply-text";
            const text = shape(value);
            const settings = { gatewayBaseUrl: gateway.baseUrl, appId: DEV_APP_ID, secretKey: kind === "secret" ? value : DEV_SECRET_KEY };
            const store = memoryStore(kind === "stored-token" ? { token: `token ${value}` } : kind === "basic-code" ? { "user-basic-code": value } : {});
            // The host fails the call that comes after the module holds the value: the write of a captured token, else the connection kind.
            const failing = kind === "captured-token" ? "store.set" : "connectivity.kind";
            const joined = hostRewriting(
              settings,
              (method, reply) => {
                if (method !== failing) return reply;
                if (echoedAt === "refusal") return { v: PROTOCOL_VERSION, kind: "res", id: reply.id, ok: false, error: { code: "host_error", message: text } };
                if (echoedAt === "answer") return { ...reply, ok: true, value: text };
                return reply;
              },
              store,
            );
            const manager = new HttpManager({
              preferences: preferencesOver(async () => hostStore(joined.bridge), print),
              connectionKind: hostConnectionQuery(joined.bridge),
            });
            const configuration = new ConfigurationSource(joined.bridge.settings, print);
            await configuration.ready.catch(() => undefined);
            joined.bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: warehousePageBuilder });
            const params: Record<string, unknown> = { whCode: "FUZZ", accountCode: "A001", sso_ticket: kind === "ticket" ? value : "T-fuzz" };
            if (echoedAt === "params") params.note = text;
            joined.core.openContainer(WAREHOUSE_PAGE_NAME, params);
            if (echoedAt === "stray") {
              joined.sendToModule(JSON.stringify({ v: PROTOCOL_VERSION, kind: "evt", name: "container.shown", uniqueId: text.slice(0, 200) }));
              joined.sendToModule(text);
            }
            await vi.advanceTimersByTimeAsync(0);
            const token = kind === "captured-token" ? { token: value } : {};
            gateway.respondWith(() => {
              if (echoedAt === "reply-html") return { status: 500, contentType: "text/html", body: `<p>${text}</p>`, ...(kind === "captured-token" ? { status: 201, contentType: "application/json", body: JSON.stringify({ code: 1001, token: value, note: text }) } : {}) };
              if (echoedAt === "reply-text") return { status: kind === "captured-token" ? 201 : 200, contentType: "application/json", body: JSON.stringify({ code: 1001, text, ...token }) };
              return { status: kind === "captured-token" ? 201 : 200, contentType: "application/json", body: JSON.stringify({ code: 0, result: COMPLETE_WAREHOUSE, ...token }) };
            });
            for (const line of await linesOfOnePage({ manager, bridge: joined.bridge, configuration }, params, log)) {
              prefixes.add(line.slice(0, 20));
              expect(line).not.toContain(value);
            }
          },
        ),
        { numRuns: 300, seed: 3612 },
      );
    } finally {
      gateway.respondWith(undefined);
      log.mockRestore();
      vi.useRealTimers();
    }
    // The echoes reached the lines that quote what the host and the gateway said.
    for (const prefix of ["trondlePage params:", "SharedPreferencesHel", "HostBridge: dropped ", "返回参数: ", "请求异常: ", "WareHouseDetailPage:"]) {
      expect([...prefixes].some((line) => line.startsWith(prefix)), prefix).toBe(true);
    }
  }, 180_000);
});
