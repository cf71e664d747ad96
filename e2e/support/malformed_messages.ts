// Messages a host could send that the module must drop, one line each,
// changing nothing: the same list for every engine and platform.
import { WAREHOUSE_PAGE_NAME } from "../../src/pages/stores/warehouse_detail/warehouse_page_name";

/** The most characters a message from the host may have. */
const MESSAGE_LIMIT = 262_144;

/** A container.created one character longer than the limit: read, it would open a container. */
function oversizedCreated(): string {
  const event = { v: 1, kind: "evt", name: "container.created", uniqueId: "too-long", pageName: WAREHOUSE_PAGE_NAME, params: { pad: "" } };
  const room = MESSAGE_LIMIT + 1 - JSON.stringify(event).length;
  return JSON.stringify({ ...event, params: { pad: "x".repeat(room) } });
}

export const MALFORMED_HOST_MESSAGES: readonly unknown[] = [
  "not json",
  { not: "a text" },
  JSON.stringify({ v: 2, kind: "evt", name: "container.created" }),
  JSON.stringify({ v: 1, kind: "evt", name: "container.created", uniqueId: "x", pageName: 5, params: {} }),
  JSON.stringify({ v: 1, kind: "evt", name: "container.shown", uniqueId: "nobody" }),
  JSON.stringify({ v: 1, kind: "res", id: "no-such-call", ok: true, value: 1 }),
  oversizedCreated(),
];
