import { describe, expect, it } from "vitest";
import { startInProcessHost } from "../../../host/core_and_bridge";
import { HostCore } from "../../../host/host_core";
import { memoryStore } from "../../../host/host_store";
import { hostConnectionQuery } from "../connectivity";
import { hostStore } from "../kv_store";
import { ConfigurationSource } from "../../config/configuration_source";
import { configurationOf } from "../../config/configuration_per_bridge";
import { readHandover, takeHandover } from "./handover";
import { HostBridge } from "./host_bridge";

/**
 * The cases that use these as they stand only carry them across and compare them; those that need
 * a working configuration take USABLE, which differs in the secret key.
 */
const SETTINGS = { gatewayBaseUrl: "http://127.0.0.1:1/", appId: "dv0123456789abcdef", secretKey: "SECRET-SETTING" };
/**
 * Lets timers that are already due, and promise callbacks queued before them, run before an
 * expectation reads the state.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A host with the capabilities asked for, one container open before the module starts, and a bridge on it. */
function started(capabilities: { handover?: boolean; mirror?: boolean }, store: Record<string, unknown> = {}) {
  const lines: string[] = [];
  const host = startInProcessHost({
    settings: SETTINGS,
    store: memoryStore(store),
    capabilities,
    // The container is open before the bridge exists, so the module can learn of it only from the
    // hand-over or from a message after `ready`.
    beforeStart: (core) => void core.openContainer("page", { whCode: "W1" }),
    bridge: { log: (line) => lines.push(line) },
  });
  const built: string[] = [];
  // The comma expression notes the id before it returns the content, so `built` counts how often a
  // page was built, which the list of shown containers would not tell.
  host.bridge.addPageBuilders({ page: (_name, params, uniqueId) => (built.push(uniqueId), `page ${String(params.whCode)}`) });
  // Reads the log at the time of the call, so a case can make its reads first. `ready` is left out
  // because it belongs to the start, not to the reads being counted.
  const questions = () =>
    host.core
      .trafficLog()
      .filter((entry) => entry.direction === "from-module")
      .map((entry) => (JSON.parse(entry.text) as { method: string }).method)
      .filter((method) => method !== "ready");
  return { ...host, lines, built, questions };
}

describe("a host with and without the two capabilities", () => {
  // The two capabilities act apart: the hand-over decides whether the container is there at the
  // start, the mirror whether the three reads below cost a question each or none.
  it.each([
    { capabilities: {}, containersAtStart: 0, questions: ["store.get", "store.get", "connectivity.kind"] },
    { capabilities: { mirror: true }, containersAtStart: 0, questions: [] },
    { capabilities: { handover: true }, containersAtStart: 1, questions: ["store.get", "store.get", "connectivity.kind"] },
    { capabilities: { handover: true, mirror: true }, containersAtStart: 1, questions: [] },
  ])("$capabilities: $containersAtStart containers before ready is answered, the chain asks $questions", async ({ capabilities, containersAtStart, questions }) => {
    const host = started(capabilities);
    // Nothing has crossed yet: the host has not even read `ready`.
    expect(host.bridge.containers()).toHaveLength(containersAtStart);
    await host.core.ready;
    await settle();
    // Whether the container came in the hand-over or by message, the end state is the same.
    expect(host.bridge.containers().map((c) => c.content)).toEqual(["page W1"]);
    // A single build also when the container was handed over first and then confirmed by the host.
    expect(host.built).toHaveLength(1);
    const store = hostStore(host.bridge);
    // The store is empty here, so with a mirror the absence of a key has to be an answer too, not
    // a reason to ask the host. The order of the reads is that of the expected questions.
    await store.get("token");
    await store.get("user-basic-code");
    await hostConnectionQuery(host.bridge)();
    expect(host.questions()).toEqual(questions);
    await expect(host.bridge.settings).resolves.toMatchObject(SETTINGS);
    // A dropped hand-over or message would leave a line here, even if the containers came out
    // right.
    expect(host.lines).toEqual([]);
  });

  it("announces both in ready, with the containers it took from the hand-over", async () => {
    const host = started({ handover: true });
    await host.core.ready;
    // `ready` is the first message to cross, so it is entry 0 of the log.
    const ready = JSON.parse(host.core.trafficLog()[0]!.text) as { params: Record<string, unknown> };
    // The module names both capabilities although this host has only the hand-over: the list tells
    // what the module understands, not what it was given.
    expect(ready.params).toEqual({ protocol: 1, capabilities: ["handover", "mirror"], handedOver: [host.bridge.containers()[0]!.uniqueId] });
  });
});

describe("the hand-over", () => {
  it("is confirmed by the host's container.created after ready, and what the host closed since the page loaded goes", async () => {
    const lines: string[] = [];
    let stale: unknown;
    const host = startInProcessHost({
      settings: SETTINGS,
      capabilities: { handover: true },
      beforeStart(core) {
        core.openContainer("page", { whCode: "stays" });
        const closed = core.openContainer("page", { whCode: "closed" });
        const covered = core.openContainer("page", { whCode: "covered" });
        // The script was registered with the three open; the host moved on before the page ran.
        stale = JSON.parse(JSON.stringify(core.handover()));
        // From here on the core and the snapshot differ in three ways: one container is gone, one
        // is hidden and one is new. The module starts from the snapshot and has to catch up by
        // messages.
        core.closeContainer(closed);
        core.hideContainer(covered);
        core.openContainer("page", { whCode: "new" });
      },
      // Replaces the hand-over the core would give now with the one taken earlier.
      handover: () => stale,
      bridge: { log: (line) => lines.push(line) },
    });
    const built: unknown[] = [];
    host.bridge.addPageBuilders({ page: (_name, params) => (built.push(params.whCode), String(params.whCode)) });
    const shown = () => host.bridge.containers().map((c) => [c.content, c.hidden]);
    // Before the exchange the module shows the snapshot as it stands, with the closed container
    // still there and none hidden.
    expect(shown()).toEqual([["stays", false], ["closed", false], ["covered", false]]);
    await host.core.ready;
    await settle();
    // `closed` is gone, `covered` has become hidden and `new` stands at the end.
    expect(shown()).toEqual([["stays", false], ["covered", true], ["new", false]]);
    // Each page was built once: a confirmation builds nothing again.
    expect(built).toEqual(["stays", "closed", "covered", "new"]);
    expect(lines).toEqual([]);
  });

  it("takes the host's order from its confirmations: the container the host brought up since the script was registered goes on top", async () => {
    let stale: unknown;
    const host = startInProcessHost({
      settings: SETTINGS,
      capabilities: { handover: true },
      beforeStart(core) {
        const first = core.openContainer("page", { whCode: "first" });
        core.openContainer("page", { whCode: "second" });
        core.openContainer("page", { whCode: "third" });
        // The round trip through JSON makes a copy that shares nothing with the core, so the
        // change on the next line cannot reach it.
        stale = JSON.parse(JSON.stringify(core.handover()));
        // The last container in the list is the one on top, so bringing up `first` moves it behind
        // `third`.
        core.showContainer(first);
      },
      handover: () => stale,
      bridge: { log: () => undefined },
    });
    host.bridge.addPageBuilders({ page: (_name, params) => String(params.whCode) });
    const order = () => host.bridge.containers().map((c) => c.content);
    expect(order()).toEqual(["first", "second", "third"]);
    await host.core.ready;
    await settle();
    expect(order()).toEqual(["second", "third", "first"]);
    // Compared with the core's own list as well, so that the order written out above is shown to
    // be the host's.
    expect(order()).toEqual(host.core.containers().map((c) => c.params.whCode));
  });

  // The rows fail at three different points: the version, the presence of the top-level parts, and
  // the fields of a single entry.
  it.each([
    { name: "of another version", handover: { v: 2, settings: SETTINGS, containers: [] }, line: "not a version 1 map" },
    { name: "without settings", handover: { v: 1, containers: [] }, line: "no settings map or no container list" },
    { name: "with a container without a page name", handover: { v: 1, settings: SETTINGS, containers: [{ uniqueId: "c", params: {} }] }, line: "pageName is undefined" },
  ])("one $name is dropped with one line, and the module starts as without one", async ({ handover, line }) => {
    const lines: string[] = [];
    const host = startInProcessHost({
      settings: SETTINGS,
      beforeStart: (core) => void core.openContainer("page", {}),
      handover: () => handover,
      bridge: { log: (l) => lines.push(l) },
    });
    host.bridge.addPageBuilders({ page: () => "page" });
    expect(host.bridge.handover).toBeUndefined();
    // One line stands for the whole hand-over, however much of it was sound.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain("HostBridge: dropped the hand-over: ");
    expect(lines[0]).toContain(line);
    await host.core.ready;
    await settle();
    // The container opened before the start still arrives after `ready`, so dropping the hand-over
    // delays the page but does not lose it.
    expect(host.bridge.containers()).toHaveLength(1);
  });
});

/** Settings that pass their check, for the cases that go on to a query's configuration. */
const USABLE = { ...SETTINGS, secretKey: "0123456789abcdef".repeat(2) };
/** Throws as a buggy host's object would; the text must never reach a line. */
const boom = (): never => {
  throw new Error("HOST-FAULT-TEXT");
};
/**
 * A property newly defined this way is not enumerable unless told so, and a copy could then pass
 * over the getter without running it.
 */
const getterThrowing = (object: Record<string, unknown>, key: string) => Object.defineProperty(object, key, { get: boom, enumerable: true });
/**
 * `extra` is spread last, here and in `good`, so a case replaces just the part it wants to break
 * and the rest stays valid.
 */
const container = (extra: Record<string, unknown> = {}) => ({ uniqueId: "c-1", pageName: "page", params: { whCode: "W1" }, ...extra });
const good = (extra: Record<string, unknown> = {}) => ({ v: 1, settings: USABLE, containers: [container()], ...extra });
/**
 * The trap sits on the outermost object, over content that is otherwise good, so what fails is the
 * reading and not a check of the values.
 */
const trapping = (trap: keyof ProxyHandler<object>) => new Proxy(good(), { [trap]: boom });
/**
 * Once revoked, a proxy makes the engine itself throw a TypeError on property reads and key
 * listings, so this case needs no trap of its own.
 */
const revoked = () => {
  const { proxy, revoke } = Proxy.revocable(good(), {});
  revoke();
  return proxy;
};

// What a buggy host's document-start script may leave. Each is copied inside one
// guard and dropped whole; the module then goes on as with a host without the hand-over.
const MALFORMED_HANDOVERS: Array<{ name: string; scope: () => object; reason: string }> = [
  { name: "a getter on the global that throws", scope: () => getterThrowing({}, "trondleHostHandover"), reason: "it cannot be read as data" },
  { name: "a getter on v", scope: () => ({ trondleHostHandover: getterThrowing(good(), "v") }), reason: "it cannot be read as data" },
  {
    name: "a getter in a container entry",
    // The first entry is sound and the second throws, so a reader that kept what it had so far
    // would show one container.
    scope: () => ({ trondleHostHandover: good({ containers: [container(), getterThrowing(container({ uniqueId: "c-2" }), "pageName")] }) }),
    reason: "it cannot be read as data",
  },
  {
    name: "a getter on a whCode",
    // The getter lies inside the page's parameters, where a check of the entry's own fields would
    // not run it.
    scope: () => ({ trondleHostHandover: good({ containers: [container({ params: getterThrowing({}, "whCode") })] }) }),
    reason: "it cannot be read as data",
  },
  { name: "a getter on the mirror's store", scope: () => ({ trondleHostHandover: good({ mirror: getterThrowing({}, "store") }) }), reason: "it cannot be read as data" },
  { name: "a Proxy whose get trap throws", scope: () => ({ trondleHostHandover: trapping("get") }), reason: "it cannot be read as data" },
  { name: "a Proxy whose ownKeys trap throws", scope: () => ({ trondleHostHandover: trapping("ownKeys") }), reason: "it cannot be read as data" },
  { name: "a Proxy whose getOwnPropertyDescriptor trap throws", scope: () => ({ trondleHostHandover: trapping("getOwnPropertyDescriptor") }), reason: "it cannot be read as data" },
  { name: "a revoked Proxy", scope: () => ({ trondleHostHandover: revoked() }), reason: "it cannot be read as data" },
  { name: "a container list whose length throws", scope: () => ({ trondleHostHandover: good({ containers: new Proxy([container()], { get: (t, k) => (k === "length" ? boom() : Reflect.get(t, k)) }) }) }), reason: "it cannot be read as data" },
  { name: "a toJSON that throws", scope: () => ({ trondleHostHandover: good({ settings: { ...USABLE, toJSON: boom } }) }), reason: "it cannot be read as data" },
  { name: "a cycle", scope: () => { const h: Record<string, unknown> = good(); h.self = h; return { trondleHostHandover: h }; }, reason: "it cannot be read as data" },
  { name: "a big integer", scope: () => ({ trondleHostHandover: good({ containers: [container({ params: { whCode: 1n } })] }) }), reason: "it cannot be read as data" },
  { name: "a mirror whose store is no map", scope: () => ({ trondleHostHandover: good({ mirror: { store: "token" } }) }), reason: "the mirror's store is not a map" },
  { name: "a mirror with a connection kind out of range", scope: () => ({ trondleHostHandover: good({ mirror: { connectivity: "satellite" } }) }), reason: 'the mirror\'s connectivity is "satellite"' },
  { name: "two entries with one uniqueId", scope: () => ({ trondleHostHandover: good({ containers: [container(), container({ params: { whCode: "W2" } })] }) }), reason: 'container.created "c-1" twice' },
  { name: "a second entry without a page name", scope: () => ({ trondleHostHandover: good({ containers: [container(), { uniqueId: "c-2", params: {} }] }) }), reason: "pageName is undefined" },
];

describe("a malformed hand-over", () => {
  it.each(MALFORMED_HANDOVERS)("$name: dropped whole with one line, and the module starts by ready as without one", async ({ scope, reason }) => {
    const lines: string[] = [];
    const taken = takeHandover(scope(), "trondleHostHandover");
    const host = startInProcessHost({
      settings: USABLE,
      beforeStart: (core) => void core.openContainer("page", { whCode: "W1" }),
      bridge: { handover: readHandover(taken), log: (line) => lines.push(line) },
    });
    host.bridge.addPageBuilders({ page: (_name, params) => `page ${String(params.whCode)}` });
    expect(host.bridge.handover).toBeUndefined();
    expect(host.bridge.containers()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^HostBridge: dropped the hand-over: /);
    expect(lines[0]).toContain(reason);
    expect(lines[0]).not.toContain("HOST-FAULT-TEXT");
    await host.core.ready;
    await settle();
    const ready = JSON.parse(host.core.trafficLog()[0]!.text) as { params: Record<string, unknown> };
    expect(ready.params).not.toHaveProperty("handedOver");
    expect(host.bridge.containers().map((c) => c.content)).toEqual(["page W1"]);
    await expect(configurationOf(host.bridge).ready).resolves.toMatchObject({ gatewayBaseUrl: USABLE.gatewayBaseUrl });
    expect(lines).toHaveLength(1);
  });

  it("is read once: a getter that answers anew on every read is asked once, and what it gave is what is used", () => {
    let reads = 0;
    const handover = good();
    Object.defineProperty(handover, "containers", { enumerable: true, get: () => (reads++, [container({ uniqueId: `c-${reads}` })]) });
    const bridge = new HostBridge(undefined, { handover: readHandover(handover), log: () => undefined });
    expect(reads).toBe(1);
    expect(bridge.handover?.containers.map((c) => c.uniqueId)).toEqual(["c-1"]);
    // A copy: the host's object changing later changes nothing here.
    expect(bridge.handover?.settings).not.toBe(handover.settings);
  });

  // In both rows the settings are still a map, so the bridge accepts the hand-over; the refusal
  // comes later, from ConfigurationSource.
  it.each([
    { name: "an empty map", settings: {}, line: "gatewayBaseUrl is missing; appId is missing; secretKey is missing" },
    { name: "a bad application id", settings: { ...USABLE, appId: "NOT-AN-ID" }, line: "appId is not 2 lowercase letters and 16 lowercase hex digits" },
  ])("with settings that fail their check ($name): they are not taken, the answer to ready brings them", async ({ settings, line }) => {
    const lines: string[] = [];
    const host = startInProcessHost({
      settings: USABLE,
      capabilities: { handover: true },
      beforeStart: (core) => void core.openContainer("page", { whCode: "W1" }),
      // Swaps the settings alone. The host's answer to `ready` still carries USABLE, which is what
      // the configuration must end up with.
      handover: (core) => ({ ...core.handover(), settings }),
      bridge: { log: (l) => lines.push(l) },
    });
    // The source and the bridge write to the same array, so the single line expected below also
    // shows that the bridge had no complaint.
    const configuration = new ConfigurationSource(host.bridge.settings, (l) => lines.push(l), host.bridge.handover?.settings);
    // Refused settings are not used in the meantime either: there is no configuration until
    // `ready` is answered.
    expect(configuration.current).toBeUndefined();
    await expect(configuration.ready).resolves.toMatchObject({ gatewayBaseUrl: USABLE.gatewayBaseUrl });
    expect(lines).toEqual([`Constant: the handed-over settings are not taken (unusable deployment settings: ${line}); waiting for ready`]);
    // The line may name a field that fails but not quote its value.
    expect(lines.join("\n")).not.toContain("NOT-AN-ID");
  });
});

describe("the mirror", () => {
  it("follows the host's store and connection kind as they change, and the module's own writes at once", async () => {
    const host = started({ mirror: true }, { token: "token one" });
    await host.core.ready;
    await settle();
    const store = hostStore(host.bridge);
    const kind = hostConnectionQuery(host.bridge);
    expect([await store.get("token"), await store.get("user-basic-code"), await kind()]).toEqual(["token one", undefined, "wifi"]);
    // These three changes are made on the host's side, so the module can see them only if the host
    // pushes them.
    host.core.store.set("user-basic-code", "b64");
    host.core.store.remove("token");
    host.core.setConnectivity("none");
    await settle();
    expect([await store.get("token"), await store.get("user-basic-code"), await kind()]).toEqual([undefined, "b64", "none"]);
    // Not awaited, because the read that follows has to give the new value before the host has had
    // its turn.
    void store.set("token", "token two");
    expect(await store.get("token")).toBe("token two");
    await settle();
    // The write also went to the host; the mirror's early value does not stand in for it.
    expect(host.core.store.get("token")).toBe("token two");
    // The one message besides `ready` is the write, so none of the reads above left the module.
    expect(host.questions()).toEqual(["store.set"]);
  });

  it.each([
    { name: "a connection kind out of range", change: { connectivity: "satellite" }, line: 'the mirror\'s connectivity is "satellite"' },
    { name: "a store that is no map", change: { store: ["token"] }, line: "the mirror's store is not a map" },
  ])("drops a push with $name, with one line, and keeps what it had", async ({ change, line }) => {
    const host = started({ mirror: true }, { token: "token one" });
    await host.core.ready;
    await settle();
    // `change` is spread last. In the first row the forged token travels beside a bad connection
    // kind, in the second the bad store takes its place. If a push were applied field by field,
    // the first row would leave the forged token behind.
    host.sendToModule(JSON.stringify({ v: 1, kind: "evt", name: "mirror.changed", store: { token: "token forged" }, ...change }));
    await settle();
    expect(host.lines).toEqual([`HostBridge: dropped a message: ${line}`]);
    expect(await hostStore(host.bridge).get("token")).toBe("token one");
    expect(await hostConnectionQuery(host.bridge)()).toBe("wifi");
  });

  it("forgets a handed-over snapshot when the answer to ready does not mirror: the chain asks the host again", async () => {
    const host = startInProcessHost({
      settings: SETTINGS,
      capabilities: { handover: true },
      store: memoryStore({ token: "token current" }),
      // This host does not mirror, yet its hand-over carries a snapshot. The values differ from
      // the host's own, so a read tells where its answer came from.
      handover: (core) => ({ ...core.handover(), mirror: { store: { token: "token stale", "user-basic-code": null }, connectivity: "none" } }),
      bridge: { log: () => undefined },
    });
    const store = hostStore(host.bridge);
    const kind = hostConnectionQuery(host.bridge);
    // Until `ready` is answered, the snapshot serves the reads, stale as it is.
    expect([await store.get("token"), await kind()]).toEqual(["token stale", "none"]);
    await host.core.ready;
    await settle();
    // The same `kind` now gives the host's answer, because the query looks at `bridge.mirror` on
    // each call and asks the host when it finds no kind there.
    expect([await store.get("token"), await kind()]).toEqual(["token current", "wifi"]);
  });

  it("replaces a handed-over snapshot with the answer's, from a host that mirrors, and asks nothing", async () => {
    const host = startInProcessHost({
      settings: SETTINGS,
      capabilities: { handover: true, mirror: true },
      store: memoryStore({ token: "token current" }),
      handover: (core) => ({ ...core.handover(), mirror: { store: { token: "token stale", "user-basic-code": null }, connectivity: "none" } }),
      bridge: { log: () => undefined },
    });
    const store = hostStore(host.bridge);
    const kind = hostConnectionQuery(host.bridge);
    expect([await store.get("token"), await kind()]).toEqual(["token stale", "none"]);
    await host.core.ready;
    await settle();
    expect([await store.get("token"), await kind()]).toEqual(["token current", "wifi"]);
    // The values read are the same as in the case before; only the traffic shows that they came
    // with the answer to `ready` and not from questions.
    const asked = host.core.trafficLog().filter((e) => e.direction === "from-module" && !e.text.includes('"method":"ready"'));
    expect(asked).toEqual([]);
  });

  it("mirrors only the keys the chain reads", async () => {
    const host = started({ mirror: true });
    await host.core.ready;
    host.sendToModule(JSON.stringify({ v: 1, kind: "evt", name: "mirror.changed", store: { other: "x" } }));
    await settle();
    expect(host.bridge.mirror.has("other")).toBe(false);
  });
});

describe("a host with both, and a module that knows neither", () => {
  it("answers ready as it always did and pushes nothing", () => {
    const out: Array<Record<string, unknown>> = [];
    const core = new HostCore({
      // Takes whatever the core sends, so the comparison at the end covers pushes as well as the
      // answer.
      send: (text) => out.push(JSON.parse(text) as Record<string, unknown>),
      settings: () => SETTINGS,
      store: memoryStore(),
      capabilities: { handover: true, mirror: true },
    });
    // This `ready` has no capability list, as from a module that knows neither. The core has both
    // switched on, so what it sends must depend on the list and not on its own options alone.
    core.receive(JSON.stringify({ v: 1, kind: "req", id: "old-1", method: "ready", params: { protocol: 1 } }));
    // For a module that takes part in the mirror, this change and the next would each reach it as
    // a push.
    core.store.set("token", "token t");
    core.setConnectivity("mobile");
    // The one message is the answer, and its value is the settings alone, without a mirror beside
    // them.
    expect(out).toEqual([{ v: 1, kind: "res", id: "old-1", ok: true, value: SETTINGS }]);
  });
});

describe("taking the hand-over from the page", () => {
  it.each([
    { name: "left by assignment", leave: (scope: object) => Object.assign(scope, { trondleHostHandover: { v: 1 } }), left: false },
    {
      name: "defined unremovable",
      // A property that is not configurable cannot be deleted, so taking it has to return the
      // value and leave the property where it is.
      leave: (scope: object) => Object.defineProperty(scope, "trondleHostHandover", { value: { v: 1 }, configurable: false }),
      left: true,
    },
  ])("takes one $name once, and removes it where it can", ({ leave, left }) => {
    const scope = {};
    leave(scope);
    expect(takeHandover(scope, "trondleHostHandover")).toEqual({ v: 1 });
    // `in` asks whether the property exists at all, so one merely set to undefined would still
    // count as left.
    expect("trondleHostHandover" in scope).toBe(left);
  });
});
