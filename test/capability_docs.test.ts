// The protocol doc and both host guides are what host teams build the two
// capabilities from: their names, and the doc's example hand-over, must be
// what the module reads.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CAPABILITIES, HANDOVER_GLOBAL, MIRRORED_KEYS, MIRROR_EVENT } from "../src/platform/host_bridge/capabilities";
import { readHandover } from "../src/platform/host_bridge/handover";

const doc = (name: string) => readFileSync(new URL(`../docs/${name}`, import.meta.url), "utf8");

describe("the capability docs", () => {
  it("give the protocol's example hand-over in a form the module takes", () => {
    const example = /### The boot hand-over[\s\S]*?```json\n([\s\S]*?)```/.exec(doc("host-bridge-protocol.md"))?.[1];
    expect(example).toBeDefined();
    const read = readHandover(JSON.parse(example!.replace(/"…"/g, '"x"')));
    expect(read).toMatchObject({ ok: true, handover: { containers: [{ uniqueId: "c-1", pageName: "wareHouseDetailPage" }] } });
  });

  it.each(["host-bridge-protocol.md", "android-host.md", "ios-host.md"])("%s names the global, the event, the capabilities and the keys", (name) => {
    const text = doc(name);
    for (const word of [HANDOVER_GLOBAL, MIRROR_EVENT, CAPABILITIES.mirror, "handedOver", ...MIRRORED_KEYS]) expect(text).toContain(word);
  });
});
