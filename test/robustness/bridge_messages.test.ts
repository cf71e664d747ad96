/*
 * Feeds the host bridge generated and hand-made messages and checks what gets through. One group
 * drives a HostBridge over an in-memory transport and reads its sent requests, diagnostic lines
 * and built pages back from arrays. The other leaves the bridge out and exercises
 * parentWindowTransport on a fake window, because an event's source and origin are judged there.
 * Both draw on the same garbage generator, and their seeds are fixed so a failing run can be
 * repeated.
 */
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { HostBridge } from "../../src/platform/host_bridge/host_bridge";
import { MAX_MESSAGE_CHARS } from "../../src/platform/host_bridge/protocol";
import { parentWindowTransport, type HostTransport } from "../../src/platform/host_bridge/transport";

function scriptedBridge() {
  const sent: Array<Record<string, unknown>> = [];
  const lines: string[] = [];
  // Stays a no-op until the bridge calls listen, which puts the bridge's own handler here.
  let deliver: (data: unknown) => void = () => undefined;
  const transport: HostTransport = {
    send: (text) => sent.push(JSON.parse(text) as Record<string, unknown>),
    listen: (onMessage) => (deliver = onMessage),
  };
  const bridge = new HostBridge(transport, { log: (line) => lines.push(line) });
  const built: string[] = [];
  // The builder notes the id and then returns "page" through the comma operator, so built shows
  // how often and for which ids a page was made.
  bridge.addPageBuilders({ [WAREHOUSE_PAGE_NAME]: (_name, _params, id) => (built.push(id), "page") });
  // The wrapper looks up deliver at call time; returning the variable itself would hand out
  // whatever it held at that moment.
  return { bridge, sent, lines, built, deliver: (data: unknown) => deliver(data) };
}

const created = (uniqueId: string) =>
  JSON.stringify({ v: 1, kind: "evt", name: "container.created", uniqueId, pageName: WAREHOUSE_PAGE_NAME, params: {} });

/**
 * Sorts out the events that would rightly open a container. Lengths 1 to 200 count as valid ids,
 * and the generator goes up to 250, so both sides of that bound occur. A missing params makes
 * typeof give "undefined", which leaves the message among the garbage.
 */
function isWellFormedCreated(m: Record<string, unknown>): boolean {
  const params = m.params;
  return (
    m.v === 1 &&
    m.kind === "evt" &&
    m.name === "container.created" &&
    typeof m.uniqueId === "string" &&
    m.uniqueId.length >= 1 &&
    m.uniqueId.length <= 200 &&
    typeof m.pageName === "string" &&
    typeof params === "object" &&
    params !== null &&
    !Array.isArray(params) &&
    [Object.prototype, null].includes(Object.getPrototypeOf(params))
  );
}

/** Messages that are wrong in some way: any value, broken JSON, or envelopes with a field off. */
const garbage = fc.oneof(
  fc.anything(),
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .record(
      {
        v: fc.oneof(fc.constant(1), fc.constant(2), fc.anything()),
        kind: fc.oneof(fc.constantFrom("req", "res", "evt", "other"), fc.anything()),
        id: fc.oneof(fc.string(), fc.anything()),
        ok: fc.oneof(fc.boolean(), fc.anything()),
        name: fc.oneof(fc.constantFrom("container.created", "container.shown", "container.hidden", "container.destroyed", "x"), fc.anything()),
        uniqueId: fc.oneof(fc.string({ maxLength: 250 }), fc.anything()),
        pageName: fc.oneof(fc.constant(WAREHOUSE_PAGE_NAME), fc.anything()),
        params: fc.oneof(fc.object(), fc.anything()),
        error: fc.anything(),
        value: fc.anything(),
      },
      { requiredKeys: [] },
    )
    .map((value) => JSON.stringify(value))
    // A well-formed "created" for a new id is a real event, not garbage; this
    // judges that from the protocol's rules, not with the bridge's own parser.
    .filter((text) => !isWellFormedCreated(JSON.parse(text) as Record<string, unknown>)),
);

describe("random and malformed host messages", () => {
  it("change nothing, each leaves one diagnostic line, and the bridge keeps working", async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(garbage, { maxLength: 30 }), async (messages) => {
        // A new bridge for each generated list keeps the counts below independent of earlier runs
        // and of shrinking.
        const { bridge, sent, lines, built, deliver } = scriptedBridge();
        for (const message of messages) deliver(message);
        expect(bridge.containers()).toEqual([]);
        expect(built).toEqual([]);
        expect(lines).toHaveLength(messages.length);
        // One request is already outstanding at this point, the one whose answer settles
        // bridge.settings. Garbage that looks like a response must not settle it.
        expect(bridge.pendingCallCount).toBe(1);

        deliver(created("c-1"));
        // The reply has to repeat the id of the first sent request, or the bridge could not match
        // it to the pending call.
        deliver(JSON.stringify({ v: 1, kind: "res", id: sent[0]!.id, ok: true, value: { appId: "x" } }));
        expect(bridge.containers().map((c) => c.uniqueId)).toEqual(["c-1"]);
        expect(bridge.pendingCallCount).toBe(0);
        await expect(bridge.settings).resolves.toEqual({ appId: "x" });
      }),
      { numRuns: 300, seed: 4242 },
    );
  });

  it("takes a message of exactly the size limit and drops one character more unread", () => {
    const { bridge, lines, deliver } = scriptedBridge();
    /** A container.created message padded to exactly `size` characters. */
    const sized = (uniqueId: string, size: number) => {
      // The empty pad goes in first so that frame.length covers the whole envelope. The second
      // replace then adds just the difference: a frame of 130 characters and a size of 1000 give
      // 870 x's. A size below the frame's length would make repeat throw.
      const frame = created(uniqueId).replace('"params":{}', '"params":{"pad":""}');
      return frame.replace('"pad":""', `"pad":"${"x".repeat(size - frame.length)}"`);
    };
    const atLimit = sized("c-at", MAX_MESSAGE_CHARS);
    const over = sized("c-over", MAX_MESSAGE_CHARS + 1);
    // Checks the helper itself, since a miscounted pad would make the limit test meaningless.
    expect([atLimit.length, over.length]).toEqual([MAX_MESSAGE_CHARS, MAX_MESSAGE_CHARS + 1]);
    deliver(atLimit);
    deliver(over);
    expect(bridge.containers().map((c) => c.uniqueId)).toEqual(["c-at"]);
    // Comparing the whole list also proves that the message at the limit left no diagnostic line.
    expect(lines).toEqual([
      `HostBridge: dropped a message: ${MAX_MESSAGE_CHARS + 1} characters, over the limit of ${MAX_MESSAGE_CHARS}`,
    ]);
  });

  it("a second created for an open id and events for unknown ids change nothing", () => {
    const { bridge, built, deliver } = scriptedBridge();
    deliver(created("c-1"));
    const first = bridge.containers()[0];
    deliver(created("c-1"));
    for (const name of ["container.shown", "container.hidden", "container.destroyed"]) {
      deliver(JSON.stringify({ v: 1, kind: "evt", name, uniqueId: "nope" }));
    }
    expect(bridge.containers()).toEqual([first]);
    // A single entry shows that the repeated event did not build the page again.
    expect(built).toEqual(["c-1"]);
  });
});

describe("messages from senders other than the host window", () => {
  it("are dropped before they are read, whatever they hold", () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            fromParent: fc.boolean(),
            origin: fc.constantFrom("https://app.example", "https://evil.example", "null", "", "https://app.example.evil"),
            data: fc.oneof(garbage, fc.constant(created("forged"))),
          }),
          { maxLength: 20 },
        ),
        (events) => {
          let listener: (event: { source: unknown; origin: string; data: unknown }) => void = () => undefined;
          const parent = { postMessage: () => undefined };
          // Stands in for window: addEventListener ignores the event type and captures the handler
          // so the loop can call it directly.
          const self = { parent, addEventListener: (_type: string, fn: typeof listener) => (listener = fn) };
          const accepted: unknown[] = [];
          const foreign: string[] = [];
          const transport = parentWindowTransport(self as unknown as Window, ["https://app.example"], (origin) => foreign.push(origin));
          transport.listen((data) => accepted.push(data));
          for (const event of events) {
            // A fresh object can't be identical to parent, so it plays any other window.
            listener({ source: event.fromParent ? parent : {}, origin: event.origin, data: event.data });
          }
          const legitimate = events.filter((e) => e.fromParent && e.origin === "https://app.example");
          // Equality of the lists also fixes the order of delivery.
          expect(accepted).toEqual(legitimate.map((e) => e.data));
          expect(foreign).toHaveLength(events.length - legitimate.length);
        },
      ),
      { numRuns: 200, seed: 7 },
    );
  });
});
